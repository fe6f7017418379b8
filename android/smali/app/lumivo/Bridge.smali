.class final Lapp/lumivo/Bridge;
.super Ljava/lang/Object;
.source "Bridge.java"


# static fields
.field static final NAME:Ljava/lang/String; = "LumivoShell"

.field static final RECEIVER:Ljava/lang/String; = "lumivoShellEvent"


# instance fields
.field private final activity:Lapp/lumivo/MainActivity;


# direct methods
.method constructor <init>(Lapp/lumivo/MainActivity;)V
    .registers 2

    .prologue
    .line 24
    invoke-direct {p0}, Ljava/lang/Object;-><init>()V

    .line 25
    iput-object p1, p0, Lapp/lumivo/Bridge;->activity:Lapp/lumivo/MainActivity;

    .line 26
    return-void
.end method

.method static synthetic access$000(Lapp/lumivo/Bridge;)Lapp/lumivo/MainActivity;
    .registers 2

    .prologue
    .line 18
    iget-object v0, p0, Lapp/lumivo/Bridge;->activity:Lapp/lumivo/MainActivity;

    return-object v0
.end method


# virtual methods
.method public buildNumber()Ljava/lang/String;
    .registers 2
    .annotation runtime Landroid/webkit/JavascriptInterface;
    .end annotation

    .prologue
    .line 30
    iget-object v0, p0, Lapp/lumivo/Bridge;->activity:Lapp/lumivo/MainActivity;

    invoke-virtual {v0}, Lapp/lumivo/MainActivity;->buildNumber()Ljava/lang/String;

    move-result-object v0

    return-object v0
.end method

.method public closePayWindow()V
    .registers 2
    .annotation runtime Landroid/webkit/JavascriptInterface;
    .end annotation

    .prologue
    .line 55
    iget-object v0, p0, Lapp/lumivo/Bridge;->activity:Lapp/lumivo/MainActivity;

    invoke-virtual {v0}, Lapp/lumivo/MainActivity;->closePayWindow()V

    .line 56
    return-void
.end method

.method public exitApp()V
    .registers 2
    .annotation runtime Landroid/webkit/JavascriptInterface;
    .end annotation

    .prologue
    .line 40
    iget-object v0, p0, Lapp/lumivo/Bridge;->activity:Lapp/lumivo/MainActivity;

    invoke-virtual {v0}, Lapp/lumivo/MainActivity;->leave()V

    .line 41
    return-void
.end method

.method public keyboardVisible()Z
    .registers 2
    .annotation runtime Landroid/webkit/JavascriptInterface;
    .end annotation

    .prologue
    .line 35
    iget-object v0, p0, Lapp/lumivo/Bridge;->activity:Lapp/lumivo/MainActivity;

    invoke-virtual {v0}, Lapp/lumivo/MainActivity;->keyboardVisible()Z

    move-result v0

    return v0
.end method

.method public openInBrowser(Ljava/lang/String;)Z
    .registers 5
    .annotation runtime Landroid/webkit/JavascriptInterface;
    .end annotation

    .prologue
    .line 75
    invoke-static {p1}, Lapp/lumivo/Addresses;->opensInBrowser(Ljava/lang/String;)Z

    move-result v0

    if-nez v0, :cond_8

    const/4 v0, 0x0

    .line 87
    :goto_7
    return v0

    .line 76
    :cond_8
    new-instance v0, Landroid/content/Intent;

    const-string v1, "android.intent.action.VIEW"

    invoke-static {p1}, Landroid/net/Uri;->parse(Ljava/lang/String;)Landroid/net/Uri;

    move-result-object v2

    invoke-direct {v0, v1, v2}, Landroid/content/Intent;-><init>(Ljava/lang/String;Landroid/net/Uri;)V

    const-string v1, "android.intent.category.BROWSABLE"

    invoke-virtual {v0, v1}, Landroid/content/Intent;->addCategory(Ljava/lang/String;)Landroid/content/Intent;

    move-result-object v0

    .line 77
    iget-object v1, p0, Lapp/lumivo/Bridge;->activity:Lapp/lumivo/MainActivity;

    new-instance v2, Lapp/lumivo/Bridge$1;

    invoke-direct {v2, p0, v0}, Lapp/lumivo/Bridge$1;-><init>(Lapp/lumivo/Bridge;Landroid/content/Intent;)V

    invoke-virtual {v1, v2}, Lapp/lumivo/MainActivity;->runOnUiThread(Ljava/lang/Runnable;)V

    .line 87
    const/4 v0, 0x1

    goto :goto_7
.end method

.method public openPayWindow(Ljava/lang/String;Ljava/lang/String;)V
    .registers 6
    .annotation runtime Landroid/webkit/JavascriptInterface;
    .end annotation

    .prologue
    .line 46
    if-eqz p1, :cond_a

    const-string v0, "https://"

    invoke-virtual {p1, v0}, Ljava/lang/String;->startsWith(Ljava/lang/String;)Z

    move-result v0

    if-nez v0, :cond_19

    .line 47
    :cond_a
    iget-object v0, p0, Lapp/lumivo/Bridge;->activity:Lapp/lumivo/MainActivity;

    const-string v1, "payWindowClosed"

    const/4 v2, 0x0

    new-array v2, v2, [Ljava/lang/Object;

    invoke-static {v1, v2}, Lapp/lumivo/MainActivity;->event(Ljava/lang/String;[Ljava/lang/Object;)Lorg/json/JSONObject;

    move-result-object v1

    invoke-virtual {v0, v1}, Lapp/lumivo/MainActivity;->emit(Lorg/json/JSONObject;)V

    .line 51
    :goto_18
    return-void

    .line 50
    :cond_19
    iget-object v0, p0, Lapp/lumivo/Bridge;->activity:Lapp/lumivo/MainActivity;

    if-nez p2, :cond_1f

    const-string p2, ""

    :cond_1f
    invoke-virtual {v0, p1, p2}, Lapp/lumivo/MainActivity;->openPayWindow(Ljava/lang/String;Ljava/lang/String;)V

    goto :goto_18
.end method

.method public readClipboard()Ljava/lang/String;
    .registers 6
    .annotation runtime Landroid/webkit/JavascriptInterface;
    .end annotation

    .prologue
    .line 61
    iget-object v0, p0, Lapp/lumivo/Bridge;->activity:Lapp/lumivo/MainActivity;

    const-string v1, "clipboard"

    invoke-virtual {v0, v1}, Lapp/lumivo/MainActivity;->getSystemService(Ljava/lang/String;)Ljava/lang/Object;

    move-result-object v0

    check-cast v0, Landroid/content/ClipboardManager;

    .line 62
    if-nez v0, :cond_13

    const/4 v0, 0x0

    move-object v2, v0

    .line 63
    :goto_e
    if-nez v2, :cond_19

    const-string v0, ""

    .line 69
    :goto_12
    return-object v0

    .line 62
    :cond_13
    invoke-virtual {v0}, Landroid/content/ClipboardManager;->getPrimaryClip()Landroid/content/ClipData;

    move-result-object v0

    move-object v2, v0

    goto :goto_e

    .line 64
    :cond_19
    invoke-virtual {v2}, Landroid/content/ClipData;->getItemCount()I

    move-result v0

    new-array v3, v0, [Ljava/lang/CharSequence;

    .line 65
    const/4 v0, 0x0

    :goto_20
    array-length v1, v3

    if-ge v0, v1, :cond_3d

    .line 66
    invoke-virtual {v2, v0}, Landroid/content/ClipData;->getItemAt(I)Landroid/content/ClipData$Item;

    move-result-object v1

    .line 67
    invoke-virtual {v1}, Landroid/content/ClipData$Item;->getText()Ljava/lang/CharSequence;

    move-result-object v4

    if-eqz v4, :cond_36

    invoke-virtual {v1}, Landroid/content/ClipData$Item;->getText()Ljava/lang/CharSequence;

    move-result-object v1

    :goto_31
    aput-object v1, v3, v0

    .line 65
    add-int/lit8 v0, v0, 0x1

    goto :goto_20

    .line 67
    :cond_36
    iget-object v4, p0, Lapp/lumivo/Bridge;->activity:Lapp/lumivo/MainActivity;

    invoke-virtual {v1, v4}, Landroid/content/ClipData$Item;->coerceToText(Landroid/content/Context;)Ljava/lang/CharSequence;

    move-result-object v1

    goto :goto_31

    .line 69
    :cond_3d
    invoke-static {v3}, Lapp/lumivo/ClipText;->of([Ljava/lang/CharSequence;)Ljava/lang/String;

    move-result-object v0

    goto :goto_12
.end method

.method public shareFile(Ljava/lang/String;Ljava/lang/String;Ljava/lang/String;Ljava/lang/String;)V
    .registers 11
    .annotation runtime Landroid/webkit/JavascriptInterface;
    .end annotation

    .prologue
    const/4 v5, 0x1

    .line 99
    :try_start_1
    iget-object v0, p0, Lapp/lumivo/Bridge;->activity:Lapp/lumivo/MainActivity;

    const-string v1, "UTF-8"

    invoke-static {v1}, Ljava/nio/charset/Charset;->forName(Ljava/lang/String;)Ljava/nio/charset/Charset;

    move-result-object v1

    invoke-virtual {p4, v1}, Ljava/lang/String;->getBytes(Ljava/nio/charset/Charset;)[B

    move-result-object v1

    invoke-static {v0, p2, v1}, Lapp/lumivo/SharedFiles;->write(Landroid/content/Context;Ljava/lang/String;[B)Ljava/io/File;
    :try_end_10
    .catch Ljava/io/IOException; {:try_start_1 .. :try_end_10} :catch_4e

    move-result-object v0

    .line 104
    invoke-virtual {v0}, Ljava/io/File;->getName()Ljava/lang/String;

    move-result-object v1

    invoke-static {v1}, Lapp/lumivo/SharedFiles;->uriOf(Ljava/lang/String;)Landroid/net/Uri;

    move-result-object v1

    .line 105
    new-instance v2, Landroid/content/Intent;

    const-string v3, "android.intent.action.SEND"

    invoke-direct {v2, v3}, Landroid/content/Intent;-><init>(Ljava/lang/String;)V

    .line 106
    invoke-virtual {v2, p3}, Landroid/content/Intent;->setType(Ljava/lang/String;)Landroid/content/Intent;

    move-result-object v2

    const-string v3, "android.intent.extra.STREAM"

    .line 107
    invoke-virtual {v2, v3, v1}, Landroid/content/Intent;->putExtra(Ljava/lang/String;Landroid/os/Parcelable;)Landroid/content/Intent;

    move-result-object v2

    const-string v3, "android.intent.extra.TITLE"

    .line 108
    invoke-virtual {v0}, Ljava/io/File;->getName()Ljava/lang/String;

    move-result-object v4

    invoke-virtual {v2, v3, v4}, Landroid/content/Intent;->putExtra(Ljava/lang/String;Ljava/lang/String;)Landroid/content/Intent;

    move-result-object v2

    .line 109
    invoke-virtual {v2, v5}, Landroid/content/Intent;->addFlags(I)Landroid/content/Intent;

    move-result-object v2

    .line 111
    invoke-virtual {v0}, Ljava/io/File;->getName()Ljava/lang/String;

    move-result-object v0

    invoke-static {v0, v1}, Landroid/content/ClipData;->newRawUri(Ljava/lang/CharSequence;Landroid/net/Uri;)Landroid/content/ClipData;

    move-result-object v0

    invoke-virtual {v2, v0}, Landroid/content/Intent;->setClipData(Landroid/content/ClipData;)V

    .line 112
    iget-object v0, p0, Lapp/lumivo/Bridge;->activity:Lapp/lumivo/MainActivity;

    new-instance v1, Lapp/lumivo/Bridge$2;

    invoke-direct {v1, p0, v2, p1}, Lapp/lumivo/Bridge$2;-><init>(Lapp/lumivo/Bridge;Landroid/content/Intent;Ljava/lang/String;)V

    invoke-virtual {v0, v1}, Lapp/lumivo/MainActivity;->runOnUiThread(Ljava/lang/Runnable;)V

    .line 123
    :goto_4d
    return-void

    .line 100
    :catch_4e
    move-exception v0

    .line 101
    iget-object v0, p0, Lapp/lumivo/Bridge;->activity:Lapp/lumivo/MainActivity;

    const-string v1, "shared"

    const/4 v2, 0x4

    new-array v2, v2, [Ljava/lang/Object;

    const/4 v3, 0x0

    const-string v4, "id"

    aput-object v4, v2, v3

    aput-object p1, v2, v5

    const/4 v3, 0x2

    const-string v4, "error"

    aput-object v4, v2, v3

    const/4 v3, 0x3

    const-string v4, "cannot write the file"

    aput-object v4, v2, v3

    invoke-static {v1, v2}, Lapp/lumivo/MainActivity;->event(Ljava/lang/String;[Ljava/lang/Object;)Lorg/json/JSONObject;

    move-result-object v1

    invoke-virtual {v0, v1}, Lapp/lumivo/MainActivity;->emit(Lorg/json/JSONObject;)V

    goto :goto_4d
.end method
