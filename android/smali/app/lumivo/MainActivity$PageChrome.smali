.class final Lapp/lumivo/MainActivity$PageChrome;
.super Landroid/webkit/WebChromeClient;
.source "MainActivity.java"


# annotations
.annotation system Ldalvik/annotation/EnclosingClass;
    value = Lapp/lumivo/MainActivity;
.end annotation

.annotation system Ldalvik/annotation/InnerClass;
    accessFlags = 0x12
    name = "PageChrome"
.end annotation


# instance fields
.field final synthetic this$0:Lapp/lumivo/MainActivity;


# direct methods
.method private constructor <init>(Lapp/lumivo/MainActivity;)V
    .registers 2

    .prologue
    .line 399
    iput-object p1, p0, Lapp/lumivo/MainActivity$PageChrome;->this$0:Lapp/lumivo/MainActivity;

    invoke-direct {p0}, Landroid/webkit/WebChromeClient;-><init>()V

    return-void
.end method

.method synthetic constructor <init>(Lapp/lumivo/MainActivity;Lapp/lumivo/MainActivity$1;)V
    .registers 3

    .prologue
    .line 399
    invoke-direct {p0, p1}, Lapp/lumivo/MainActivity$PageChrome;-><init>(Lapp/lumivo/MainActivity;)V

    return-void
.end method


# virtual methods
.method public onGeolocationPermissionsShowPrompt(Ljava/lang/String;Landroid/webkit/GeolocationPermissions$Callback;)V
    .registers 4

    .prologue
    const/4 v0, 0x0

    .line 426
    invoke-interface {p2, p1, v0, v0}, Landroid/webkit/GeolocationPermissions$Callback;->invoke(Ljava/lang/String;ZZ)V

    .line 427
    return-void
.end method

.method public onPermissionRequest(Landroid/webkit/PermissionRequest;)V
    .registers 2

    .prologue
    .line 421
    invoke-virtual {p1}, Landroid/webkit/PermissionRequest;->deny()V

    .line 422
    return-void
.end method

.method public onShowFileChooser(Landroid/webkit/WebView;Landroid/webkit/ValueCallback;Landroid/webkit/WebChromeClient$FileChooserParams;)Z
    .registers 9
    .annotation system Ldalvik/annotation/Signature;
        value = {
            "(",
            "Landroid/webkit/WebView;",
            "Landroid/webkit/ValueCallback",
            "<[",
            "Landroid/net/Uri;",
            ">;",
            "Landroid/webkit/WebChromeClient$FileChooserParams;",
            ")Z"
        }
    .end annotation

    .prologue
    const/4 v4, 0x0

    const/4 v3, 0x1

    .line 402
    iget-object v0, p0, Lapp/lumivo/MainActivity$PageChrome;->this$0:Lapp/lumivo/MainActivity;

    # getter for: Lapp/lumivo/MainActivity;->chosen:Landroid/webkit/ValueCallback;
    invoke-static {v0}, Lapp/lumivo/MainActivity;->access$600(Lapp/lumivo/MainActivity;)Landroid/webkit/ValueCallback;

    move-result-object v0

    if-eqz v0, :cond_13

    iget-object v0, p0, Lapp/lumivo/MainActivity$PageChrome;->this$0:Lapp/lumivo/MainActivity;

    # getter for: Lapp/lumivo/MainActivity;->chosen:Landroid/webkit/ValueCallback;
    invoke-static {v0}, Lapp/lumivo/MainActivity;->access$600(Lapp/lumivo/MainActivity;)Landroid/webkit/ValueCallback;

    move-result-object v0

    invoke-interface {v0, v4}, Landroid/webkit/ValueCallback;->onReceiveValue(Ljava/lang/Object;)V

    .line 403
    :cond_13
    iget-object v0, p0, Lapp/lumivo/MainActivity$PageChrome;->this$0:Lapp/lumivo/MainActivity;

    # setter for: Lapp/lumivo/MainActivity;->chosen:Landroid/webkit/ValueCallback;
    invoke-static {v0, p2}, Lapp/lumivo/MainActivity;->access$602(Lapp/lumivo/MainActivity;Landroid/webkit/ValueCallback;)Landroid/webkit/ValueCallback;

    .line 404
    invoke-virtual {p3}, Landroid/webkit/WebChromeClient$FileChooserParams;->getAcceptTypes()[Ljava/lang/String;

    move-result-object v0

    invoke-static {v0}, Lapp/lumivo/AcceptTypes;->of([Ljava/lang/String;)[Ljava/lang/String;

    move-result-object v1

    .line 405
    new-instance v0, Landroid/content/Intent;

    const-string v2, "android.intent.action.GET_CONTENT"

    invoke-direct {v0, v2}, Landroid/content/Intent;-><init>(Ljava/lang/String;)V

    const-string v2, "android.intent.category.OPENABLE"

    .line 406
    invoke-virtual {v0, v2}, Landroid/content/Intent;->addCategory(Ljava/lang/String;)Landroid/content/Intent;

    move-result-object v2

    .line 407
    array-length v0, v1

    if-ne v0, v3, :cond_51

    const/4 v0, 0x0

    aget-object v0, v1, v0

    :goto_33
    invoke-virtual {v2, v0}, Landroid/content/Intent;->setType(Ljava/lang/String;)Landroid/content/Intent;

    move-result-object v0

    .line 408
    array-length v2, v1

    if-le v2, v3, :cond_3f

    const-string v2, "android.intent.extra.MIME_TYPES"

    invoke-virtual {v0, v2, v1}, Landroid/content/Intent;->putExtra(Ljava/lang/String;[Ljava/lang/String;)Landroid/content/Intent;

    .line 409
    :cond_3f
    invoke-virtual {p3}, Landroid/webkit/WebChromeClient$FileChooserParams;->getMode()I

    move-result v1

    if-ne v1, v3, :cond_4a

    const-string v1, "android.intent.extra.ALLOW_MULTIPLE"

    invoke-virtual {v0, v1, v3}, Landroid/content/Intent;->putExtra(Ljava/lang/String;Z)Landroid/content/Intent;

    .line 411
    :cond_4a
    :try_start_4a
    iget-object v1, p0, Lapp/lumivo/MainActivity$PageChrome;->this$0:Lapp/lumivo/MainActivity;

    const/4 v2, 0x1

    invoke-virtual {v1, v0, v2}, Lapp/lumivo/MainActivity;->startActivityForResult(Landroid/content/Intent;I)V
    :try_end_50
    .catch Landroid/content/ActivityNotFoundException; {:try_start_4a .. :try_end_50} :catch_54

    .line 416
    :goto_50
    return v3

    .line 407
    :cond_51
    const-string v0, "*/*"

    goto :goto_33

    .line 412
    :catch_54
    move-exception v0

    .line 413
    iget-object v0, p0, Lapp/lumivo/MainActivity$PageChrome;->this$0:Lapp/lumivo/MainActivity;

    # setter for: Lapp/lumivo/MainActivity;->chosen:Landroid/webkit/ValueCallback;
    invoke-static {v0, v4}, Lapp/lumivo/MainActivity;->access$602(Lapp/lumivo/MainActivity;Landroid/webkit/ValueCallback;)Landroid/webkit/ValueCallback;

    .line 414
    invoke-interface {p2, v4}, Landroid/webkit/ValueCallback;->onReceiveValue(Ljava/lang/Object;)V

    goto :goto_50
.end method
