.class final Lapp/lumivo/PayWindow;
.super Ljava/lang/Object;
.source "PayWindow.java"


# annotations
.annotation system Ldalvik/annotation/MemberClasses;
    value = {
        Lapp/lumivo/PayWindow$Client;,
        Lapp/lumivo/PayWindow$Chrome;
    }
.end annotation


# instance fields
.field private final activity:Landroid/app/Activity;

.field private closed:Z

.field private frame:Landroid/widget/LinearLayout;

.field private final onClosed:Ljava/lang/Runnable;

.field private final returnUrl:Ljava/lang/String;

.field private final serviceOrigin:Ljava/lang/String;

.field private web:Landroid/webkit/WebView;


# direct methods
.method constructor <init>(Landroid/app/Activity;Ljava/lang/String;Ljava/lang/Runnable;)V
    .registers 5

    .prologue
    .line 44
    invoke-direct {p0}, Ljava/lang/Object;-><init>()V

    .line 45
    iput-object p1, p0, Lapp/lumivo/PayWindow;->activity:Landroid/app/Activity;

    .line 46
    iput-object p2, p0, Lapp/lumivo/PayWindow;->returnUrl:Ljava/lang/String;

    .line 47
    invoke-static {p2}, Lapp/lumivo/Addresses;->originOf(Ljava/lang/String;)Ljava/lang/String;

    move-result-object v0

    iput-object v0, p0, Lapp/lumivo/PayWindow;->serviceOrigin:Ljava/lang/String;

    .line 48
    iput-object p3, p0, Lapp/lumivo/PayWindow;->onClosed:Ljava/lang/Runnable;

    .line 49
    return-void
.end method

.method static synthetic access$200(Lapp/lumivo/PayWindow;Ljava/lang/String;)Z
    .registers 3

    .prologue
    .line 35
    invoke-direct {p0, p1}, Lapp/lumivo/PayWindow;->route(Ljava/lang/String;)Z

    move-result v0

    return v0
.end method

.method static synthetic access$300(Lapp/lumivo/PayWindow;Ljava/lang/String;)Z
    .registers 3

    .prologue
    .line 35
    invoke-direct {p0, p1}, Lapp/lumivo/PayWindow;->isReturn(Ljava/lang/String;)Z

    move-result v0

    return v0
.end method

.method static synthetic access$400(Lapp/lumivo/PayWindow;Ljava/lang/String;)V
    .registers 2

    .prologue
    .line 35
    invoke-direct {p0, p1}, Lapp/lumivo/PayWindow;->toBrowser(Ljava/lang/String;)V

    return-void
.end method

.method private isReturn(Ljava/lang/String;)Z
    .registers 6

    .prologue
    const/4 v0, 0x1

    const/4 v1, 0x0

    .line 109
    iget-object v2, p0, Lapp/lumivo/PayWindow;->returnUrl:Ljava/lang/String;

    invoke-virtual {v2}, Ljava/lang/String;->isEmpty()Z

    move-result v2

    if-eqz v2, :cond_c

    move v0, v1

    .line 111
    :cond_b
    :goto_b
    return v0

    .line 110
    :cond_c
    iget-object v2, p0, Lapp/lumivo/PayWindow;->returnUrl:Ljava/lang/String;

    invoke-virtual {p1, v2}, Ljava/lang/String;->equals(Ljava/lang/Object;)Z

    move-result v2

    if-nez v2, :cond_b

    new-instance v2, Ljava/lang/StringBuilder;

    invoke-direct {v2}, Ljava/lang/StringBuilder;-><init>()V

    iget-object v3, p0, Lapp/lumivo/PayWindow;->returnUrl:Ljava/lang/String;

    invoke-virtual {v2, v3}, Ljava/lang/StringBuilder;->append(Ljava/lang/String;)Ljava/lang/StringBuilder;

    move-result-object v2

    const-string v3, "?"

    invoke-virtual {v2, v3}, Ljava/lang/StringBuilder;->append(Ljava/lang/String;)Ljava/lang/StringBuilder;

    move-result-object v2

    invoke-virtual {v2}, Ljava/lang/StringBuilder;->toString()Ljava/lang/String;

    move-result-object v2

    invoke-virtual {p1, v2}, Ljava/lang/String;->startsWith(Ljava/lang/String;)Z

    move-result v2

    if-nez v2, :cond_b

    new-instance v2, Ljava/lang/StringBuilder;

    invoke-direct {v2}, Ljava/lang/StringBuilder;-><init>()V

    iget-object v3, p0, Lapp/lumivo/PayWindow;->returnUrl:Ljava/lang/String;

    invoke-virtual {v2, v3}, Ljava/lang/StringBuilder;->append(Ljava/lang/String;)Ljava/lang/StringBuilder;

    move-result-object v2

    const-string v3, "#"

    invoke-virtual {v2, v3}, Ljava/lang/StringBuilder;->append(Ljava/lang/String;)Ljava/lang/StringBuilder;

    move-result-object v2

    invoke-virtual {v2}, Ljava/lang/StringBuilder;->toString()Ljava/lang/String;

    move-result-object v2

    invoke-virtual {p1, v2}, Ljava/lang/String;->startsWith(Ljava/lang/String;)Z

    move-result v2

    if-nez v2, :cond_b

    .line 111
    iget-object v2, p0, Lapp/lumivo/PayWindow;->serviceOrigin:Ljava/lang/String;

    if-eqz v2, :cond_5a

    iget-object v2, p0, Lapp/lumivo/PayWindow;->serviceOrigin:Ljava/lang/String;

    invoke-static {p1}, Lapp/lumivo/Addresses;->originOf(Ljava/lang/String;)Ljava/lang/String;

    move-result-object v3

    invoke-virtual {v2, v3}, Ljava/lang/String;->equals(Ljava/lang/Object;)Z

    move-result v2

    if-nez v2, :cond_b

    :cond_5a
    move v0, v1

    goto :goto_b
.end method

.method private launch(Landroid/content/Intent;)Z
    .registers 4

    .prologue
    const/4 v0, 0x0

    .line 155
    :try_start_1
    iget-object v1, p0, Lapp/lumivo/PayWindow;->activity:Landroid/app/Activity;

    invoke-virtual {v1, p1}, Landroid/app/Activity;->startActivity(Landroid/content/Intent;)V
    :try_end_6
    .catch Landroid/content/ActivityNotFoundException; {:try_start_1 .. :try_end_6} :catch_a
    .catch Ljava/lang/SecurityException; {:try_start_1 .. :try_end_6} :catch_8

    .line 156
    const/4 v0, 0x1

    .line 160
    :goto_7
    return v0

    .line 159
    :catch_8
    move-exception v1

    goto :goto_7

    .line 157
    :catch_a
    move-exception v1

    goto :goto_7
.end method

.method private route(Ljava/lang/String;)Z
    .registers 7

    .prologue
    const/4 v4, 0x0

    const/4 v1, 0x1

    .line 120
    invoke-direct {p0, p1}, Lapp/lumivo/PayWindow;->isReturn(Ljava/lang/String;)Z

    move-result v0

    if-eqz v0, :cond_d

    .line 121
    invoke-virtual {p0}, Lapp/lumivo/PayWindow;->close()V

    move v0, v1

    .line 150
    :goto_c
    return v0

    .line 124
    :cond_d
    invoke-static {p1}, Landroid/net/Uri;->parse(Ljava/lang/String;)Landroid/net/Uri;

    move-result-object v2

    .line 125
    invoke-virtual {v2}, Landroid/net/Uri;->getScheme()Ljava/lang/String;

    move-result-object v0

    if-nez v0, :cond_29

    const-string v0, ""

    .line 126
    :goto_19
    const-string v3, "https"

    invoke-virtual {v0, v3}, Ljava/lang/String;->equals(Ljava/lang/Object;)Z

    move-result v3

    if-eqz v3, :cond_39

    .line 127
    invoke-static {p1}, Lapp/lumivo/Addresses;->isCashier(Ljava/lang/String;)Z

    move-result v0

    if-eqz v0, :cond_34

    const/4 v0, 0x0

    goto :goto_c

    .line 125
    :cond_29
    invoke-virtual {v2}, Landroid/net/Uri;->getScheme()Ljava/lang/String;

    move-result-object v0

    sget-object v3, Ljava/util/Locale;->ROOT:Ljava/util/Locale;

    invoke-virtual {v0, v3}, Ljava/lang/String;->toLowerCase(Ljava/util/Locale;)Ljava/lang/String;

    move-result-object v0

    goto :goto_19

    .line 128
    :cond_34
    invoke-direct {p0, p1}, Lapp/lumivo/PayWindow;->toBrowser(Ljava/lang/String;)V

    move v0, v1

    .line 129
    goto :goto_c

    .line 131
    :cond_39
    const-string v3, "alipays"

    invoke-virtual {v0, v3}, Ljava/lang/String;->equals(Ljava/lang/Object;)Z

    move-result v3

    if-nez v3, :cond_49

    const-string v3, "alipay"

    invoke-virtual {v0, v3}, Ljava/lang/String;->equals(Ljava/lang/Object;)Z

    move-result v3

    if-eqz v3, :cond_5b

    .line 132
    :cond_49
    new-instance v0, Landroid/content/Intent;

    const-string v3, "android.intent.action.VIEW"

    invoke-direct {v0, v3, v2}, Landroid/content/Intent;-><init>(Ljava/lang/String;Landroid/net/Uri;)V

    const-string v2, "android.intent.category.BROWSABLE"

    invoke-virtual {v0, v2}, Landroid/content/Intent;->addCategory(Ljava/lang/String;)Landroid/content/Intent;

    move-result-object v0

    invoke-direct {p0, v0}, Lapp/lumivo/PayWindow;->launch(Landroid/content/Intent;)Z

    :cond_59
    :goto_59
    move v0, v1

    .line 150
    goto :goto_c

    .line 133
    :cond_5b
    const-string v2, "intent"

    invoke-virtual {v0, v2}, Ljava/lang/String;->equals(Ljava/lang/Object;)Z

    move-result v0

    if-eqz v0, :cond_59

    .line 136
    const/4 v0, 0x1

    :try_start_64
    invoke-static {p1, v0}, Landroid/content/Intent;->parseUri(Ljava/lang/String;I)Landroid/content/Intent;
    :try_end_67
    .catch Ljava/net/URISyntaxException; {:try_start_64 .. :try_end_67} :catch_a1

    move-result-object v0

    .line 140
    const-string v2, "android.intent.category.BROWSABLE"

    invoke-virtual {v0, v2}, Landroid/content/Intent;->addCategory(Ljava/lang/String;)Landroid/content/Intent;

    .line 141
    invoke-virtual {v0, v4}, Landroid/content/Intent;->setComponent(Landroid/content/ComponentName;)Landroid/content/Intent;

    .line 142
    invoke-virtual {v0, v4}, Landroid/content/Intent;->setSelector(Landroid/content/Intent;)V

    .line 144
    invoke-virtual {v0, v4}, Landroid/content/Intent;->setClipData(Landroid/content/ClipData;)V

    .line 145
    invoke-virtual {v0}, Landroid/content/Intent;->getFlags()I

    move-result v2

    and-int/lit16 v2, v2, -0xc4

    invoke-virtual {v0, v2}, Landroid/content/Intent;->setFlags(I)Landroid/content/Intent;

    .line 147
    const-string v2, "browser_fallback_url"

    invoke-virtual {v0, v2}, Landroid/content/Intent;->getStringExtra(Ljava/lang/String;)Ljava/lang/String;

    move-result-object v2

    .line 148
    invoke-direct {p0, v0}, Lapp/lumivo/PayWindow;->launch(Landroid/content/Intent;)Z

    move-result v0

    if-nez v0, :cond_59

    if-eqz v2, :cond_59

    const-string v0, "https://"

    invoke-virtual {v2, v0}, Ljava/lang/String;->startsWith(Ljava/lang/String;)Z

    move-result v0

    if-eqz v0, :cond_59

    invoke-direct {p0, v2}, Lapp/lumivo/PayWindow;->route(Ljava/lang/String;)Z

    move-result v0

    if-nez v0, :cond_59

    iget-object v0, p0, Lapp/lumivo/PayWindow;->web:Landroid/webkit/WebView;

    invoke-virtual {v0, v2}, Landroid/webkit/WebView;->loadUrl(Ljava/lang/String;)V

    goto :goto_59

    .line 137
    :catch_a1
    move-exception v0

    move v0, v1

    .line 138
    goto/16 :goto_c
.end method

.method private toBrowser(Ljava/lang/String;)V
    .registers 5

    .prologue
    .line 115
    new-instance v0, Landroid/content/Intent;

    const-string v1, "android.intent.action.VIEW"

    invoke-static {p1}, Landroid/net/Uri;->parse(Ljava/lang/String;)Landroid/net/Uri;

    move-result-object v2

    invoke-direct {v0, v1, v2}, Landroid/content/Intent;-><init>(Ljava/lang/String;Landroid/net/Uri;)V

    const-string v1, "android.intent.category.BROWSABLE"

    invoke-virtual {v0, v1}, Landroid/content/Intent;->addCategory(Ljava/lang/String;)Landroid/content/Intent;

    move-result-object v0

    invoke-direct {p0, v0}, Lapp/lumivo/PayWindow;->launch(Landroid/content/Intent;)Z

    .line 116
    return-void
.end method


# virtual methods
.method back()V
    .registers 2

    .prologue
    .line 88
    iget-object v0, p0, Lapp/lumivo/PayWindow;->web:Landroid/webkit/WebView;

    if-eqz v0, :cond_12

    iget-object v0, p0, Lapp/lumivo/PayWindow;->web:Landroid/webkit/WebView;

    invoke-virtual {v0}, Landroid/webkit/WebView;->canGoBack()Z

    move-result v0

    if-eqz v0, :cond_12

    iget-object v0, p0, Lapp/lumivo/PayWindow;->web:Landroid/webkit/WebView;

    invoke-virtual {v0}, Landroid/webkit/WebView;->goBack()V

    .line 90
    :goto_11
    return-void

    .line 89
    :cond_12
    invoke-virtual {p0}, Lapp/lumivo/PayWindow;->close()V

    goto :goto_11
.end method

.method close()V
    .registers 4

    .prologue
    .line 93
    iget-boolean v0, p0, Lapp/lumivo/PayWindow;->closed:Z

    if-eqz v0, :cond_5

    .line 105
    :goto_4
    return-void

    .line 94
    :cond_5
    const/4 v0, 0x1

    iput-boolean v0, p0, Lapp/lumivo/PayWindow;->closed:Z

    .line 95
    iget-object v0, p0, Lapp/lumivo/PayWindow;->frame:Landroid/widget/LinearLayout;

    if-eqz v0, :cond_21

    iget-object v0, p0, Lapp/lumivo/PayWindow;->frame:Landroid/widget/LinearLayout;

    invoke-virtual {v0}, Landroid/widget/LinearLayout;->getParent()Landroid/view/ViewParent;

    move-result-object v0

    if-eqz v0, :cond_21

    iget-object v0, p0, Lapp/lumivo/PayWindow;->frame:Landroid/widget/LinearLayout;

    invoke-virtual {v0}, Landroid/widget/LinearLayout;->getParent()Landroid/view/ViewParent;

    move-result-object v0

    check-cast v0, Landroid/view/ViewGroup;

    iget-object v1, p0, Lapp/lumivo/PayWindow;->frame:Landroid/widget/LinearLayout;

    invoke-virtual {v0, v1}, Landroid/view/ViewGroup;->removeView(Landroid/view/View;)V

    .line 96
    :cond_21
    iget-object v0, p0, Lapp/lumivo/PayWindow;->web:Landroid/webkit/WebView;

    .line 98
    if-eqz v0, :cond_36

    new-instance v1, Landroid/os/Handler;

    invoke-static {}, Landroid/os/Looper;->getMainLooper()Landroid/os/Looper;

    move-result-object v2

    invoke-direct {v1, v2}, Landroid/os/Handler;-><init>(Landroid/os/Looper;)V

    new-instance v2, Lapp/lumivo/PayWindow$2;

    invoke-direct {v2, p0, v0}, Lapp/lumivo/PayWindow$2;-><init>(Lapp/lumivo/PayWindow;Landroid/webkit/WebView;)V

    invoke-virtual {v1, v2}, Landroid/os/Handler;->post(Ljava/lang/Runnable;)Z

    .line 104
    :cond_36
    iget-object v0, p0, Lapp/lumivo/PayWindow;->onClosed:Ljava/lang/Runnable;

    invoke-interface {v0}, Ljava/lang/Runnable;->run()V

    goto :goto_4
.end method

.method open(Landroid/view/ViewGroup;Ljava/lang/String;)V
    .registers 12

    .prologue
    const/4 v8, 0x0

    const/4 v7, -0x2

    const/4 v6, 0x1

    const/4 v5, -0x1

    const/4 v4, 0x0

    .line 52
    new-instance v0, Landroid/widget/LinearLayout;

    iget-object v1, p0, Lapp/lumivo/PayWindow;->activity:Landroid/app/Activity;

    invoke-direct {v0, v1}, Landroid/widget/LinearLayout;-><init>(Landroid/content/Context;)V

    iput-object v0, p0, Lapp/lumivo/PayWindow;->frame:Landroid/widget/LinearLayout;

    .line 53
    iget-object v0, p0, Lapp/lumivo/PayWindow;->frame:Landroid/widget/LinearLayout;

    invoke-virtual {v0, v6}, Landroid/widget/LinearLayout;->setOrientation(I)V

    .line 54
    iget-object v0, p0, Lapp/lumivo/PayWindow;->frame:Landroid/widget/LinearLayout;

    invoke-virtual {v0, v5}, Landroid/widget/LinearLayout;->setBackgroundColor(I)V

    .line 55
    new-instance v0, Landroid/widget/Button;

    iget-object v1, p0, Lapp/lumivo/PayWindow;->activity:Landroid/app/Activity;

    invoke-direct {v0, v1}, Landroid/widget/Button;-><init>(Landroid/content/Context;)V

    .line 56
    const-string v1, "\u5173\u95ed"

    invoke-virtual {v0, v1}, Landroid/widget/Button;->setText(Ljava/lang/CharSequence;)V

    .line 57
    new-instance v1, Lapp/lumivo/PayWindow$1;

    invoke-direct {v1, p0}, Lapp/lumivo/PayWindow$1;-><init>(Lapp/lumivo/PayWindow;)V

    invoke-virtual {v0, v1}, Landroid/widget/Button;->setOnClickListener(Landroid/view/View$OnClickListener;)V

    .line 63
    iget-object v1, p0, Lapp/lumivo/PayWindow;->frame:Landroid/widget/LinearLayout;

    new-instance v2, Landroid/widget/LinearLayout$LayoutParams;

    const/4 v3, 0x0

    invoke-direct {v2, v7, v7, v3}, Landroid/widget/LinearLayout$LayoutParams;-><init>(IIF)V

    invoke-virtual {v1, v0, v2}, Landroid/widget/LinearLayout;->addView(Landroid/view/View;Landroid/view/ViewGroup$LayoutParams;)V

    .line 64
    new-instance v0, Landroid/webkit/WebView;

    iget-object v1, p0, Lapp/lumivo/PayWindow;->activity:Landroid/app/Activity;

    invoke-direct {v0, v1}, Landroid/webkit/WebView;-><init>(Landroid/content/Context;)V

    iput-object v0, p0, Lapp/lumivo/PayWindow;->web:Landroid/webkit/WebView;

    .line 65
    iget-object v0, p0, Lapp/lumivo/PayWindow;->web:Landroid/webkit/WebView;

    invoke-virtual {v0}, Landroid/webkit/WebView;->getSettings()Landroid/webkit/WebSettings;

    move-result-object v0

    .line 67
    invoke-virtual {v0, v6}, Landroid/webkit/WebSettings;->setJavaScriptEnabled(Z)V

    .line 68
    invoke-virtual {v0, v6}, Landroid/webkit/WebSettings;->setDomStorageEnabled(Z)V

    .line 69
    invoke-virtual {v0, v4}, Landroid/webkit/WebSettings;->setAllowFileAccess(Z)V

    .line 70
    invoke-virtual {v0, v4}, Landroid/webkit/WebSettings;->setAllowContentAccess(Z)V

    .line 71
    invoke-virtual {v0, v4}, Landroid/webkit/WebSettings;->setAllowFileAccessFromFileURLs(Z)V

    .line 72
    invoke-virtual {v0, v4}, Landroid/webkit/WebSettings;->setAllowUniversalAccessFromFileURLs(Z)V

    .line 73
    invoke-virtual {v0, v4}, Landroid/webkit/WebSettings;->setSupportMultipleWindows(Z)V

    .line 74
    invoke-virtual {v0, v4}, Landroid/webkit/WebSettings;->setGeolocationEnabled(Z)V

    .line 75
    invoke-virtual {v0, v4}, Landroid/webkit/WebSettings;->setSaveFormData(Z)V

    .line 76
    invoke-virtual {v0, v6}, Landroid/webkit/WebSettings;->setMixedContentMode(I)V

    .line 77
    iget-object v0, p0, Lapp/lumivo/PayWindow;->web:Landroid/webkit/WebView;

    new-instance v1, Lapp/lumivo/PayWindow$Client;

    invoke-direct {v1, p0, v8}, Lapp/lumivo/PayWindow$Client;-><init>(Lapp/lumivo/PayWindow;Lapp/lumivo/PayWindow$1;)V

    invoke-virtual {v0, v1}, Landroid/webkit/WebView;->setWebViewClient(Landroid/webkit/WebViewClient;)V

    .line 78
    iget-object v0, p0, Lapp/lumivo/PayWindow;->web:Landroid/webkit/WebView;

    new-instance v1, Lapp/lumivo/PayWindow$Chrome;

    invoke-direct {v1, v8}, Lapp/lumivo/PayWindow$Chrome;-><init>(Lapp/lumivo/PayWindow$1;)V

    invoke-virtual {v0, v1}, Landroid/webkit/WebView;->setWebChromeClient(Landroid/webkit/WebChromeClient;)V

    .line 79
    iget-object v0, p0, Lapp/lumivo/PayWindow;->frame:Landroid/widget/LinearLayout;

    iget-object v1, p0, Lapp/lumivo/PayWindow;->web:Landroid/webkit/WebView;

    new-instance v2, Landroid/widget/LinearLayout$LayoutParams;

    const/high16 v3, 0x3f800000    # 1.0f

    invoke-direct {v2, v5, v4, v3}, Landroid/widget/LinearLayout$LayoutParams;-><init>(IIF)V

    invoke-virtual {v0, v1, v2}, Landroid/widget/LinearLayout;->addView(Landroid/view/View;Landroid/view/ViewGroup$LayoutParams;)V

    .line 80
    iget-object v0, p0, Lapp/lumivo/PayWindow;->frame:Landroid/widget/LinearLayout;

    new-instance v1, Landroid/widget/FrameLayout$LayoutParams;

    const/16 v2, 0x30

    invoke-direct {v1, v5, v5, v2}, Landroid/widget/FrameLayout$LayoutParams;-><init>(III)V

    invoke-virtual {p1, v0, v1}, Landroid/view/ViewGroup;->addView(Landroid/view/View;Landroid/view/ViewGroup$LayoutParams;)V

    .line 81
    invoke-direct {p0, p2}, Lapp/lumivo/PayWindow;->route(Ljava/lang/String;)Z

    move-result v0

    if-nez v0, :cond_9e

    iget-object v0, p0, Lapp/lumivo/PayWindow;->web:Landroid/webkit/WebView;

    invoke-virtual {v0, p2}, Landroid/webkit/WebView;->loadUrl(Ljava/lang/String;)V

    .line 84
    :cond_9d
    :goto_9d
    return-void

    .line 83
    :cond_9e
    invoke-static {p2}, Lapp/lumivo/Addresses;->isCashier(Ljava/lang/String;)Z

    move-result v0

    if-nez v0, :cond_9d

    invoke-virtual {p0}, Lapp/lumivo/PayWindow;->close()V

    goto :goto_9d
.end method
