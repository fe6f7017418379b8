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

.method private share(Ljava/lang/String;Ljava/lang/String;Ljava/lang/String;[B)V
    .registers 11

    .prologue
    const/4 v5, 0x1

    .line 132
    :try_start_1
    iget-object v0, p0, Lapp/lumivo/Bridge;->activity:Lapp/lumivo/MainActivity;

    invoke-static {v0, p2, p3, p4}, Lapp/lumivo/SharedFiles;->write(Landroid/content/Context;Ljava/lang/String;Ljava/lang/String;[B)Ljava/io/File;
    :try_end_6
    .catch Ljava/io/IOException; {:try_start_1 .. :try_end_6} :catch_44

    move-result-object v0

    .line 137
    invoke-virtual {v0}, Ljava/io/File;->getName()Ljava/lang/String;

    move-result-object v1

    invoke-static {v1}, Lapp/lumivo/SharedFiles;->uriOf(Ljava/lang/String;)Landroid/net/Uri;

    move-result-object v1

    .line 138
    new-instance v2, Landroid/content/Intent;

    const-string v3, "android.intent.action.SEND"

    invoke-direct {v2, v3}, Landroid/content/Intent;-><init>(Ljava/lang/String;)V

    .line 139
    invoke-virtual {v2, p3}, Landroid/content/Intent;->setType(Ljava/lang/String;)Landroid/content/Intent;

    move-result-object v2

    const-string v3, "android.intent.extra.STREAM"

    .line 140
    invoke-virtual {v2, v3, v1}, Landroid/content/Intent;->putExtra(Ljava/lang/String;Landroid/os/Parcelable;)Landroid/content/Intent;

    move-result-object v2

    const-string v3, "android.intent.extra.TITLE"

    .line 141
    invoke-virtual {v0}, Ljava/io/File;->getName()Ljava/lang/String;

    move-result-object v4

    invoke-virtual {v2, v3, v4}, Landroid/content/Intent;->putExtra(Ljava/lang/String;Ljava/lang/String;)Landroid/content/Intent;

    move-result-object v2

    .line 142
    invoke-virtual {v2, v5}, Landroid/content/Intent;->addFlags(I)Landroid/content/Intent;

    move-result-object v2

    .line 144
    invoke-virtual {v0}, Ljava/io/File;->getName()Ljava/lang/String;

    move-result-object v0

    invoke-static {v0, v1}, Landroid/content/ClipData;->newRawUri(Ljava/lang/CharSequence;Landroid/net/Uri;)Landroid/content/ClipData;

    move-result-object v0

    invoke-virtual {v2, v0}, Landroid/content/Intent;->setClipData(Landroid/content/ClipData;)V

    .line 145
    iget-object v0, p0, Lapp/lumivo/Bridge;->activity:Lapp/lumivo/MainActivity;

    new-instance v1, Lapp/lumivo/Bridge$2;

    invoke-direct {v1, p0, v2, p1}, Lapp/lumivo/Bridge$2;-><init>(Lapp/lumivo/Bridge;Landroid/content/Intent;Ljava/lang/String;)V

    invoke-virtual {v0, v1}, Lapp/lumivo/MainActivity;->runOnUiThread(Ljava/lang/Runnable;)V

    .line 156
    :goto_43
    return-void

    .line 133
    :catch_44
    move-exception v0

    .line 134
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

    goto :goto_43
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

.method public shareBytes(Ljava/lang/String;Ljava/lang/String;Ljava/lang/String;Ljava/lang/String;)V
    .registers 14
    .annotation runtime Landroid/webkit/JavascriptInterface;
    .end annotation

    .prologue
    const/4 v3, 0x4

    const/4 v8, 0x3

    const/4 v7, 0x2

    const/4 v6, 0x1

    const/4 v5, 0x0

    .line 110
    invoke-static {p2}, Lapp/lumivo/OutgoingFile;->typeOf(Ljava/lang/String;)Ljava/lang/String;

    move-result-object v0

    .line 111
    if-eqz v0, :cond_11

    invoke-virtual {v0, p3}, Ljava/lang/String;->equals(Ljava/lang/Object;)Z

    move-result v0

    if-nez v0, :cond_2d

    .line 112
    :cond_11
    iget-object v0, p0, Lapp/lumivo/Bridge;->activity:Lapp/lumivo/MainActivity;

    const-string v1, "shared"

    new-array v2, v3, [Ljava/lang/Object;

    const-string v3, "id"

    aput-object v3, v2, v5

    aput-object p1, v2, v6

    const-string v3, "error"

    aput-object v3, v2, v7

    const-string v3, "not a file the shell shares"

    aput-object v3, v2, v8

    invoke-static {v1, v2}, Lapp/lumivo/MainActivity;->event(Ljava/lang/String;[Ljava/lang/Object;)Lorg/json/JSONObject;

    move-result-object v1

    invoke-virtual {v0, v1}, Lapp/lumivo/MainActivity;->emit(Lorg/json/JSONObject;)V

    .line 127
    :goto_2c
    return-void

    .line 117
    :cond_2d
    const/high16 v0, 0x800000

    :try_start_2f
    invoke-static {p4, v0}, Lapp/lumivo/OutgoingFile;->fromBase64(Ljava/lang/String;I)[B
    :try_end_32
    .catch Ljava/lang/IllegalArgumentException; {:try_start_2f .. :try_end_32} :catch_66

    move-result-object v0

    .line 122
    invoke-static {p3, v0}, Lapp/lumivo/OutgoingFile;->holds(Ljava/lang/String;[B)Z

    move-result v1

    if-nez v1, :cond_85

    .line 123
    iget-object v0, p0, Lapp/lumivo/Bridge;->activity:Lapp/lumivo/MainActivity;

    const-string v1, "shared"

    new-array v2, v3, [Ljava/lang/Object;

    const-string v3, "id"

    aput-object v3, v2, v5

    aput-object p1, v2, v6

    const-string v3, "error"

    aput-object v3, v2, v7

    new-instance v3, Ljava/lang/StringBuilder;

    invoke-direct {v3}, Ljava/lang/StringBuilder;-><init>()V

    const-string v4, "not a "

    invoke-virtual {v3, v4}, Ljava/lang/StringBuilder;->append(Ljava/lang/String;)Ljava/lang/StringBuilder;

    move-result-object v3

    invoke-virtual {v3, p3}, Ljava/lang/StringBuilder;->append(Ljava/lang/String;)Ljava/lang/StringBuilder;

    move-result-object v3

    invoke-virtual {v3}, Ljava/lang/StringBuilder;->toString()Ljava/lang/String;

    move-result-object v3

    aput-object v3, v2, v8

    invoke-static {v1, v2}, Lapp/lumivo/MainActivity;->event(Ljava/lang/String;[Ljava/lang/Object;)Lorg/json/JSONObject;

    move-result-object v1

    invoke-virtual {v0, v1}, Lapp/lumivo/MainActivity;->emit(Lorg/json/JSONObject;)V

    goto :goto_2c

    .line 118
    :catch_66
    move-exception v0

    .line 119
    iget-object v1, p0, Lapp/lumivo/Bridge;->activity:Lapp/lumivo/MainActivity;

    const-string v2, "shared"

    new-array v3, v3, [Ljava/lang/Object;

    const-string v4, "id"

    aput-object v4, v3, v5

    aput-object p1, v3, v6

    const-string v4, "error"

    aput-object v4, v3, v7

    invoke-virtual {v0}, Ljava/lang/IllegalArgumentException;->getMessage()Ljava/lang/String;

    move-result-object v0

    aput-object v0, v3, v8

    invoke-static {v2, v3}, Lapp/lumivo/MainActivity;->event(Ljava/lang/String;[Ljava/lang/Object;)Lorg/json/JSONObject;

    move-result-object v0

    invoke-virtual {v1, v0}, Lapp/lumivo/MainActivity;->emit(Lorg/json/JSONObject;)V

    goto :goto_2c

    .line 126
    :cond_85
    invoke-direct {p0, p1, p2, p3, v0}, Lapp/lumivo/Bridge;->share(Ljava/lang/String;Ljava/lang/String;Ljava/lang/String;[B)V

    goto :goto_2c
.end method

.method public shareFile(Ljava/lang/String;Ljava/lang/String;Ljava/lang/String;Ljava/lang/String;)V
    .registers 10
    .annotation runtime Landroid/webkit/JavascriptInterface;
    .end annotation

    .prologue
    .line 97
    if-nez p4, :cond_23

    .line 98
    iget-object v0, p0, Lapp/lumivo/Bridge;->activity:Lapp/lumivo/MainActivity;

    const-string v1, "shared"

    const/4 v2, 0x4

    new-array v2, v2, [Ljava/lang/Object;

    const/4 v3, 0x0

    const-string v4, "id"

    aput-object v4, v2, v3

    const/4 v3, 0x1

    aput-object p1, v2, v3

    const/4 v3, 0x2

    const-string v4, "error"

    aput-object v4, v2, v3

    const/4 v3, 0x3

    const-string v4, "no text"

    aput-object v4, v2, v3

    invoke-static {v1, v2}, Lapp/lumivo/MainActivity;->event(Ljava/lang/String;[Ljava/lang/Object;)Lorg/json/JSONObject;

    move-result-object v1

    invoke-virtual {v0, v1}, Lapp/lumivo/MainActivity;->emit(Lorg/json/JSONObject;)V

    .line 102
    :goto_22
    return-void

    .line 101
    :cond_23
    const-string v0, "UTF-8"

    invoke-static {v0}, Ljava/nio/charset/Charset;->forName(Ljava/lang/String;)Ljava/nio/charset/Charset;

    move-result-object v0

    invoke-virtual {p4, v0}, Ljava/lang/String;->getBytes(Ljava/nio/charset/Charset;)[B

    move-result-object v0

    invoke-direct {p0, p1, p2, p3, v0}, Lapp/lumivo/Bridge;->share(Ljava/lang/String;Ljava/lang/String;Ljava/lang/String;[B)V

    goto :goto_22
.end method
