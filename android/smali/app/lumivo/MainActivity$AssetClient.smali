.class final Lapp/lumivo/MainActivity$AssetClient;
.super Landroid/webkit/WebViewClient;
.source "MainActivity.java"


# annotations
.annotation system Ldalvik/annotation/EnclosingClass;
    value = Lapp/lumivo/MainActivity;
.end annotation

.annotation system Ldalvik/annotation/InnerClass;
    accessFlags = 0x12
    name = "AssetClient"
.end annotation


# instance fields
.field final synthetic this$0:Lapp/lumivo/MainActivity;


# direct methods
.method private constructor <init>(Lapp/lumivo/MainActivity;)V
    .registers 2

    .prologue
    .line 452
    iput-object p1, p0, Lapp/lumivo/MainActivity$AssetClient;->this$0:Lapp/lumivo/MainActivity;

    invoke-direct {p0}, Landroid/webkit/WebViewClient;-><init>()V

    return-void
.end method

.method synthetic constructor <init>(Lapp/lumivo/MainActivity;Lapp/lumivo/MainActivity$1;)V
    .registers 3

    .prologue
    .line 452
    invoke-direct {p0, p1}, Lapp/lumivo/MainActivity$AssetClient;-><init>(Lapp/lumivo/MainActivity;)V

    return-void
.end method


# virtual methods
.method public onPageFinished(Landroid/webkit/WebView;Ljava/lang/String;)V
    .registers 6

    .prologue
    .line 499
    const-wide/16 v0, 0x0

    new-instance v2, Lapp/lumivo/MainActivity$AssetClient$1;

    invoke-direct {v2, p0}, Lapp/lumivo/MainActivity$AssetClient$1;-><init>(Lapp/lumivo/MainActivity$AssetClient;)V

    invoke-virtual {p1, v0, v1, v2}, Landroid/webkit/WebView;->postVisualStateCallback(JLandroid/webkit/WebView$VisualStateCallback;)V

    .line 505
    return-void
.end method

.method public onRenderProcessGone(Landroid/webkit/WebView;Landroid/webkit/RenderProcessGoneDetail;)Z
    .registers 6

    .prologue
    const/4 v1, 0x1

    .line 509
    iget-object v2, p0, Lapp/lumivo/MainActivity$AssetClient;->this$0:Lapp/lumivo/MainActivity;

    if-eqz p2, :cond_10

    invoke-virtual {p2}, Landroid/webkit/RenderProcessGoneDetail;->didCrash()Z

    move-result v0

    if-eqz v0, :cond_10

    move v0, v1

    :goto_c
    # invokes: Lapp/lumivo/MainActivity;->onPageGone(Landroid/webkit/WebView;Z)V
    invoke-static {v2, p1, v0}, Lapp/lumivo/MainActivity;->access$800(Lapp/lumivo/MainActivity;Landroid/webkit/WebView;Z)V

    .line 510
    return v1

    .line 509
    :cond_10
    const/4 v0, 0x0

    goto :goto_c
.end method

.method public shouldInterceptRequest(Landroid/webkit/WebView;Landroid/webkit/WebResourceRequest;)Landroid/webkit/WebResourceResponse;
    .registers 13

    .prologue
    const/4 v4, 0x0

    const/4 v3, 0x1

    const/4 v2, 0x0

    const/4 v6, -0x1

    const/16 v9, 0x194

    .line 455
    invoke-interface {p2}, Landroid/webkit/WebResourceRequest;->getUrl()Landroid/net/Uri;

    move-result-object v0

    .line 456
    const-string v1, "https"

    invoke-virtual {v0}, Landroid/net/Uri;->getScheme()Ljava/lang/String;

    move-result-object v5

    invoke-virtual {v1, v5}, Ljava/lang/String;->equals(Ljava/lang/Object;)Z

    move-result v1

    if-eqz v1, :cond_28

    const-string v1, "appassets.androidplatform.net"

    invoke-virtual {v0}, Landroid/net/Uri;->getHost()Ljava/lang/String;

    move-result-object v5

    invoke-virtual {v1, v5}, Ljava/lang/String;->equals(Ljava/lang/Object;)Z

    move-result v1

    if-eqz v1, :cond_28

    invoke-virtual {v0}, Landroid/net/Uri;->getPort()I

    move-result v1

    if-eq v1, v6, :cond_2a

    :cond_28
    move-object v0, v4

    .line 477
    :goto_29
    return-object v0

    .line 457
    :cond_2a
    const-string v1, "GET"

    invoke-interface {p2}, Landroid/webkit/WebResourceRequest;->getMethod()Ljava/lang/String;

    move-result-object v5

    invoke-virtual {v1, v5}, Ljava/lang/String;->equals(Ljava/lang/Object;)Z

    move-result v1

    if-nez v1, :cond_3f

    const/16 v0, 0x195

    const-string v1, "Method Not Allowed"

    # invokes: Lapp/lumivo/MainActivity;->answer(ILjava/lang/String;)Landroid/webkit/WebResourceResponse;
    invoke-static {v0, v1}, Lapp/lumivo/MainActivity;->access$700(ILjava/lang/String;)Landroid/webkit/WebResourceResponse;

    move-result-object v0

    goto :goto_29

    .line 458
    :cond_3f
    invoke-virtual {v0}, Landroid/net/Uri;->getPath()Ljava/lang/String;

    move-result-object v0

    .line 459
    if-eqz v0, :cond_53

    invoke-virtual {v0}, Ljava/lang/String;->isEmpty()Z

    move-result v1

    if-nez v1, :cond_53

    const-string v1, "/"

    invoke-virtual {v0, v1}, Ljava/lang/String;->endsWith(Ljava/lang/String;)Z

    move-result v1

    if-eqz v1, :cond_6a

    :cond_53
    new-instance v1, Ljava/lang/StringBuilder;

    invoke-direct {v1}, Ljava/lang/StringBuilder;-><init>()V

    if-nez v0, :cond_5c

    const-string v0, "/"

    :cond_5c
    invoke-virtual {v1, v0}, Ljava/lang/StringBuilder;->append(Ljava/lang/String;)Ljava/lang/StringBuilder;

    move-result-object v0

    const-string v1, "index.html"

    invoke-virtual {v0, v1}, Ljava/lang/StringBuilder;->append(Ljava/lang/String;)Ljava/lang/StringBuilder;

    move-result-object v0

    invoke-virtual {v0}, Ljava/lang/StringBuilder;->toString()Ljava/lang/String;

    move-result-object v0

    .line 460
    :cond_6a
    invoke-virtual {v0, v3}, Ljava/lang/String;->substring(I)Ljava/lang/String;

    move-result-object v1

    .line 461
    invoke-virtual {v1}, Ljava/lang/String;->isEmpty()Z

    move-result v0

    if-nez v0, :cond_84

    const-string v0, "\\"

    invoke-virtual {v1, v0}, Ljava/lang/String;->contains(Ljava/lang/CharSequence;)Z

    move-result v0

    if-nez v0, :cond_84

    const-string v0, "\u0000"

    invoke-virtual {v1, v0}, Ljava/lang/String;->contains(Ljava/lang/CharSequence;)Z

    move-result v0

    if-eqz v0, :cond_8b

    :cond_84
    const-string v0, "Not Found"

    # invokes: Lapp/lumivo/MainActivity;->answer(ILjava/lang/String;)Landroid/webkit/WebResourceResponse;
    invoke-static {v9, v0}, Lapp/lumivo/MainActivity;->access$700(ILjava/lang/String;)Landroid/webkit/WebResourceResponse;

    move-result-object v0

    goto :goto_29

    .line 462
    :cond_8b
    const-string v0, "/"

    invoke-virtual {v1, v0, v6}, Ljava/lang/String;->split(Ljava/lang/String;I)[Ljava/lang/String;

    move-result-object v5

    array-length v6, v5

    move v0, v2

    :goto_93
    if-ge v0, v6, :cond_b8

    aget-object v7, v5, v0

    .line 463
    invoke-virtual {v7}, Ljava/lang/String;->isEmpty()Z

    move-result v8

    if-nez v8, :cond_ad

    const-string v8, "."

    invoke-virtual {v7, v8}, Ljava/lang/String;->equals(Ljava/lang/Object;)Z

    move-result v8

    if-nez v8, :cond_ad

    const-string v8, ".."

    invoke-virtual {v7, v8}, Ljava/lang/String;->equals(Ljava/lang/Object;)Z

    move-result v7

    if-eqz v7, :cond_b5

    :cond_ad
    const-string v0, "Not Found"

    # invokes: Lapp/lumivo/MainActivity;->answer(ILjava/lang/String;)Landroid/webkit/WebResourceResponse;
    invoke-static {v9, v0}, Lapp/lumivo/MainActivity;->access$700(ILjava/lang/String;)Landroid/webkit/WebResourceResponse;

    move-result-object v0

    goto/16 :goto_29

    .line 462
    :cond_b5
    add-int/lit8 v0, v0, 0x1

    goto :goto_93

    .line 467
    :cond_b8
    :try_start_b8
    iget-object v0, p0, Lapp/lumivo/MainActivity$AssetClient;->this$0:Lapp/lumivo/MainActivity;

    invoke-virtual {v0}, Lapp/lumivo/MainActivity;->getAssets()Landroid/content/res/AssetManager;

    move-result-object v0

    invoke-virtual {v0, v1}, Landroid/content/res/AssetManager;->open(Ljava/lang/String;)Ljava/io/InputStream;
    :try_end_c1
    .catch Ljava/io/IOException; {:try_start_b8 .. :try_end_c1} :catch_108

    move-result-object v6

    .line 471
    new-instance v5, Ljava/util/HashMap;

    invoke-direct {v5}, Ljava/util/HashMap;-><init>()V

    .line 472
    const-string v0, "Cache-Control"

    const-string v7, "no-cache"

    invoke-interface {v5, v0, v7}, Ljava/util/Map;->put(Ljava/lang/Object;Ljava/lang/Object;)Ljava/lang/Object;

    .line 473
    const-string v0, "Referrer-Policy"

    const-string v7, "no-referrer"

    invoke-interface {v5, v0, v7}, Ljava/util/Map;->put(Ljava/lang/Object;Ljava/lang/Object;)Ljava/lang/Object;

    .line 474
    const-string v0, "X-Content-Type-Options"

    const-string v7, "nosniff"

    invoke-interface {v5, v0, v7}, Ljava/util/Map;->put(Ljava/lang/Object;Ljava/lang/Object;)Ljava/lang/Object;

    .line 475
    invoke-static {v1}, Lapp/lumivo/MainActivity;->typeOf(Ljava/lang/String;)Ljava/lang/String;

    move-result-object v1

    .line 476
    const-string v0, "text/"

    invoke-virtual {v1, v0}, Ljava/lang/String;->startsWith(Ljava/lang/String;)Z

    move-result v0

    if-nez v0, :cond_f8

    const-string v0, "application/"

    invoke-virtual {v1, v0}, Ljava/lang/String;->startsWith(Ljava/lang/String;)Z

    move-result v0

    if-nez v0, :cond_f8

    const-string v0, "image/svg+xml"

    invoke-virtual {v1, v0}, Ljava/lang/String;->equals(Ljava/lang/Object;)Z

    move-result v0

    if-eqz v0, :cond_f9

    :cond_f8
    move v2, v3

    .line 477
    :cond_f9
    new-instance v0, Landroid/webkit/WebResourceResponse;

    if-eqz v2, :cond_111

    const-string v2, "utf-8"

    :goto_ff
    const/16 v3, 0xc8

    const-string v4, "OK"

    invoke-direct/range {v0 .. v6}, Landroid/webkit/WebResourceResponse;-><init>(Ljava/lang/String;Ljava/lang/String;ILjava/lang/String;Ljava/util/Map;Ljava/io/InputStream;)V

    goto/16 :goto_29

    .line 468
    :catch_108
    move-exception v0

    .line 469
    const-string v0, "Not Found"

    # invokes: Lapp/lumivo/MainActivity;->answer(ILjava/lang/String;)Landroid/webkit/WebResourceResponse;
    invoke-static {v9, v0}, Lapp/lumivo/MainActivity;->access$700(ILjava/lang/String;)Landroid/webkit/WebResourceResponse;

    move-result-object v0

    goto/16 :goto_29

    :cond_111
    move-object v2, v4

    .line 477
    goto :goto_ff
.end method

.method public shouldOverrideUrlLoading(Landroid/webkit/WebView;Ljava/lang/String;)Z
    .registers 7

    .prologue
    .line 482
    invoke-static {p2}, Landroid/net/Uri;->parse(Ljava/lang/String;)Landroid/net/Uri;

    move-result-object v1

    .line 483
    const-string v0, "https"

    invoke-virtual {v1}, Landroid/net/Uri;->getScheme()Ljava/lang/String;

    move-result-object v2

    invoke-virtual {v0, v2}, Ljava/lang/String;->equals(Ljava/lang/Object;)Z

    move-result v0

    if-eqz v0, :cond_1e

    const-string v0, "appassets.androidplatform.net"

    invoke-virtual {v1}, Landroid/net/Uri;->getHost()Ljava/lang/String;

    move-result-object v2

    invoke-virtual {v0, v2}, Ljava/lang/String;->equals(Ljava/lang/Object;)Z

    move-result v0

    if-eqz v0, :cond_1e

    const/4 v0, 0x0

    .line 493
    :goto_1d
    return v0

    .line 485
    :cond_1e
    invoke-virtual {v1}, Landroid/net/Uri;->getScheme()Ljava/lang/String;

    move-result-object v0

    if-nez v0, :cond_4a

    const-string v0, ""

    .line 486
    :goto_26
    const-string v2, "https"

    invoke-virtual {v0, v2}, Ljava/lang/String;->equals(Ljava/lang/Object;)Z

    move-result v2

    if-nez v2, :cond_36

    const-string v2, "mailto"

    invoke-virtual {v0, v2}, Ljava/lang/String;->equals(Ljava/lang/Object;)Z

    move-result v0

    if-eqz v0, :cond_48

    .line 488
    :cond_36
    :try_start_36
    iget-object v0, p0, Lapp/lumivo/MainActivity$AssetClient;->this$0:Lapp/lumivo/MainActivity;

    new-instance v2, Landroid/content/Intent;

    const-string v3, "android.intent.action.VIEW"

    invoke-direct {v2, v3, v1}, Landroid/content/Intent;-><init>(Ljava/lang/String;Landroid/net/Uri;)V

    const-string v1, "android.intent.category.BROWSABLE"

    invoke-virtual {v2, v1}, Landroid/content/Intent;->addCategory(Ljava/lang/String;)Landroid/content/Intent;

    move-result-object v1

    invoke-virtual {v0, v1}, Lapp/lumivo/MainActivity;->startActivity(Landroid/content/Intent;)V
    :try_end_48
    .catch Ljava/lang/RuntimeException; {:try_start_36 .. :try_end_48} :catch_55

    .line 493
    :cond_48
    :goto_48
    const/4 v0, 0x1

    goto :goto_1d

    .line 485
    :cond_4a
    invoke-virtual {v1}, Landroid/net/Uri;->getScheme()Ljava/lang/String;

    move-result-object v0

    sget-object v2, Ljava/util/Locale;->ROOT:Ljava/util/Locale;

    invoke-virtual {v0, v2}, Ljava/lang/String;->toLowerCase(Ljava/util/Locale;)Ljava/lang/String;

    move-result-object v0

    goto :goto_26

    .line 489
    :catch_55
    move-exception v0

    goto :goto_48
.end method
