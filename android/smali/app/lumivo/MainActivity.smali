.class public final Lapp/lumivo/MainActivity;
.super Landroid/app/Activity;
.source "MainActivity.java"


# annotations
.annotation system Ldalvik/annotation/MemberClasses;
    value = {
        Lapp/lumivo/MainActivity$AssetClient;
    }
.end annotation


# static fields
.field static final HOST:Ljava/lang/String; = "appassets.androidplatform.net"

.field static final MIN_CHROME:I = 0x6f

.field static final OLD_WEBVIEW:Ljava/lang/String; = "\u7cfb\u7edf WebView \u7248\u672c\u8fc7\u4f4e\uff0c\u8bf7\u66f4\u65b0 Android System WebView"

.field static final ORIGIN:Ljava/lang/String; = "https://appassets.androidplatform.net"


# instance fields
.field private volatile keyboard:Z

.field private pay:Lapp/lumivo/PayWindow;

.field private root:Landroid/widget/FrameLayout;

.field private started:Z

.field private web:Landroid/webkit/WebView;


# direct methods
.method public constructor <init>()V
    .registers 1

    .prologue
    .line 36
    invoke-direct {p0}, Landroid/app/Activity;-><init>()V

    return-void
.end method

.method static synthetic access$000(Lapp/lumivo/MainActivity;Landroid/view/WindowInsets;)V
    .registers 2

    .prologue
    .line 36
    invoke-direct {p0, p1}, Lapp/lumivo/MainActivity;->padFor(Landroid/view/WindowInsets;)V

    return-void
.end method

.method static synthetic access$200(Lapp/lumivo/MainActivity;)Lapp/lumivo/PayWindow;
    .registers 2

    .prologue
    .line 36
    iget-object v0, p0, Lapp/lumivo/MainActivity;->pay:Lapp/lumivo/PayWindow;

    return-object v0
.end method

.method static synthetic access$202(Lapp/lumivo/MainActivity;Lapp/lumivo/PayWindow;)Lapp/lumivo/PayWindow;
    .registers 2

    .prologue
    .line 36
    iput-object p1, p0, Lapp/lumivo/MainActivity;->pay:Lapp/lumivo/PayWindow;

    return-object p1
.end method

.method static synthetic access$300(Lapp/lumivo/MainActivity;)Landroid/widget/FrameLayout;
    .registers 2

    .prologue
    .line 36
    iget-object v0, p0, Lapp/lumivo/MainActivity;->root:Landroid/widget/FrameLayout;

    return-object v0
.end method

.method static synthetic access$400(Lapp/lumivo/MainActivity;)Landroid/webkit/WebView;
    .registers 2

    .prologue
    .line 36
    iget-object v0, p0, Lapp/lumivo/MainActivity;->web:Landroid/webkit/WebView;

    return-object v0
.end method

.method static synthetic access$500(ILjava/lang/String;)Landroid/webkit/WebResourceResponse;
    .registers 3

    .prologue
    .line 36
    invoke-static {p0, p1}, Lapp/lumivo/MainActivity;->answer(ILjava/lang/String;)Landroid/webkit/WebResourceResponse;

    move-result-object v0

    return-object v0
.end method

.method private static answer(ILjava/lang/String;)Landroid/webkit/WebResourceResponse;
    .registers 9

    .prologue
    .line 285
    new-instance v0, Landroid/webkit/WebResourceResponse;

    const-string v1, "text/plain"

    const-string v2, "utf-8"

    new-instance v5, Ljava/util/HashMap;

    invoke-direct {v5}, Ljava/util/HashMap;-><init>()V

    new-instance v6, Ljava/io/ByteArrayInputStream;

    const/4 v3, 0x0

    new-array v3, v3, [B

    invoke-direct {v6, v3}, Ljava/io/ByteArrayInputStream;-><init>([B)V

    move v3, p0

    move-object v4, p1

    invoke-direct/range {v0 .. v6}, Landroid/webkit/WebResourceResponse;-><init>(Ljava/lang/String;Ljava/lang/String;ILjava/lang/String;Ljava/util/Map;Ljava/io/InputStream;)V

    return-object v0
.end method

.method static chromeMajor(Ljava/lang/String;)I
    .registers 3

    .prologue
    .line 128
    const-string v0, "Chrome/(\\d+)\\."

    invoke-static {v0}, Ljava/util/regex/Pattern;->compile(Ljava/lang/String;)Ljava/util/regex/Pattern;

    move-result-object v0

    invoke-virtual {v0, p0}, Ljava/util/regex/Pattern;->matcher(Ljava/lang/CharSequence;)Ljava/util/regex/Matcher;

    move-result-object v0

    .line 129
    invoke-virtual {v0}, Ljava/util/regex/Matcher;->find()Z

    move-result v1

    if-eqz v1, :cond_1a

    const/4 v1, 0x1

    invoke-virtual {v0, v1}, Ljava/util/regex/Matcher;->group(I)Ljava/lang/String;

    move-result-object v0

    invoke-static {v0}, Ljava/lang/Integer;->parseInt(Ljava/lang/String;)I

    move-result v0

    :goto_19
    return v0

    :cond_1a
    const/4 v0, 0x0

    goto :goto_19
.end method

.method private defaultUserAgent()Ljava/lang/String;
    .registers 2

    .prologue
    .line 121
    :try_start_0
    invoke-static {p0}, Landroid/webkit/WebSettings;->getDefaultUserAgent(Landroid/content/Context;)Ljava/lang/String;
    :try_end_3
    .catch Ljava/lang/RuntimeException; {:try_start_0 .. :try_end_3} :catch_5

    move-result-object v0

    .line 123
    :goto_4
    return-object v0

    .line 122
    :catch_5
    move-exception v0

    .line 123
    const-string v0, ""

    goto :goto_4
.end method

.method private static drawEdgeToEdge(Landroid/view/Window;)V
    .registers 4

    .prologue
    const/4 v2, 0x0

    .line 93
    invoke-virtual {p0, v2}, Landroid/view/Window;->setStatusBarColor(I)V

    .line 96
    sget v0, Landroid/os/Build$VERSION;->SDK_INT:I

    const/16 v1, 0x1d

    if-lt v0, v1, :cond_d

    invoke-virtual {p0, v2}, Landroid/view/Window;->setNavigationBarColor(I)V

    .line 97
    :cond_d
    invoke-virtual {p0}, Landroid/view/Window;->getDecorView()Landroid/view/View;

    move-result-object v0

    const/16 v1, 0x2700

    invoke-virtual {v0, v1}, Landroid/view/View;->setSystemUiVisibility(I)V

    .line 101
    return-void
.end method

.method static varargs event(Ljava/lang/String;[Ljava/lang/Object;)Lorg/json/JSONObject;
    .registers 6

    .prologue
    .line 194
    :try_start_0
    new-instance v0, Lorg/json/JSONObject;

    invoke-direct {v0}, Lorg/json/JSONObject;-><init>()V

    const-string v1, "type"

    invoke-virtual {v0, v1, p0}, Lorg/json/JSONObject;->put(Ljava/lang/String;Ljava/lang/Object;)Lorg/json/JSONObject;

    move-result-object v2

    .line 195
    const/4 v0, 0x0

    move v1, v0

    :goto_d
    add-int/lit8 v0, v1, 0x1

    array-length v3, p1

    if-ge v0, v3, :cond_28

    aget-object v0, p1, v1

    check-cast v0, Ljava/lang/String;

    add-int/lit8 v3, v1, 0x1

    aget-object v3, p1, v3

    invoke-virtual {v2, v0, v3}, Lorg/json/JSONObject;->put(Ljava/lang/String;Ljava/lang/Object;)Lorg/json/JSONObject;
    :try_end_1d
    .catch Lorg/json/JSONException; {:try_start_0 .. :try_end_1d} :catch_21

    add-int/lit8 v0, v1, 0x2

    move v1, v0

    goto :goto_d

    .line 197
    :catch_21
    move-exception v0

    .line 198
    new-instance v1, Ljava/lang/IllegalArgumentException;

    invoke-direct {v1, v0}, Ljava/lang/IllegalArgumentException;-><init>(Ljava/lang/Throwable;)V

    throw v1

    .line 196
    :cond_28
    return-object v2
.end method

.method private padFor(Landroid/view/WindowInsets;)V
    .registers 9

    .prologue
    const/4 v1, 0x1

    const/4 v2, 0x0

    .line 109
    invoke-virtual {p1}, Landroid/view/WindowInsets;->getSystemWindowInsetBottom()I

    move-result v0

    .line 110
    iget-object v3, p0, Lapp/lumivo/MainActivity;->root:Landroid/widget/FrameLayout;

    invoke-virtual {p1}, Landroid/view/WindowInsets;->getSystemWindowInsetLeft()I

    move-result v4

    invoke-virtual {p1}, Landroid/view/WindowInsets;->getSystemWindowInsetTop()I

    move-result v5

    invoke-virtual {p1}, Landroid/view/WindowInsets;->getSystemWindowInsetRight()I

    move-result v6

    invoke-virtual {v3, v4, v5, v6, v0}, Landroid/widget/FrameLayout;->setPadding(IIII)V

    .line 111
    invoke-virtual {p0}, Lapp/lumivo/MainActivity;->getResources()Landroid/content/res/Resources;

    move-result-object v3

    invoke-virtual {v3}, Landroid/content/res/Resources;->getDisplayMetrics()Landroid/util/DisplayMetrics;

    move-result-object v3

    iget v3, v3, Landroid/util/DisplayMetrics;->density:F

    .line 112
    invoke-virtual {p1}, Landroid/view/WindowInsets;->getStableInsetBottom()I

    move-result v4

    sub-int/2addr v0, v4

    int-to-float v0, v0

    const/high16 v4, 0x42a00000    # 80.0f

    mul-float/2addr v3, v4

    cmpl-float v0, v0, v3

    if-lez v0, :cond_4c

    move v0, v1

    .line 113
    :goto_2f
    iget-boolean v3, p0, Lapp/lumivo/MainActivity;->keyboard:Z

    if-eq v0, v3, :cond_4b

    .line 114
    iput-boolean v0, p0, Lapp/lumivo/MainActivity;->keyboard:Z

    .line 115
    const-string v3, "keyboard"

    const/4 v4, 0x2

    new-array v4, v4, [Ljava/lang/Object;

    const-string v5, "visible"

    aput-object v5, v4, v2

    invoke-static {v0}, Ljava/lang/Boolean;->valueOf(Z)Ljava/lang/Boolean;

    move-result-object v0

    aput-object v0, v4, v1

    invoke-static {v3, v4}, Lapp/lumivo/MainActivity;->event(Ljava/lang/String;[Ljava/lang/Object;)Lorg/json/JSONObject;

    move-result-object v0

    invoke-virtual {p0, v0}, Lapp/lumivo/MainActivity;->emit(Lorg/json/JSONObject;)V

    .line 117
    :cond_4b
    return-void

    :cond_4c
    move v0, v2

    .line 112
    goto :goto_2f
.end method

.method private showLine(Ljava/lang/String;)V
    .registers 6

    .prologue
    const/4 v3, -0x1

    .line 133
    new-instance v0, Landroid/widget/TextView;

    invoke-direct {v0, p0}, Landroid/widget/TextView;-><init>(Landroid/content/Context;)V

    .line 134
    invoke-virtual {v0, p1}, Landroid/widget/TextView;->setText(Ljava/lang/CharSequence;)V

    .line 135
    const/high16 v1, 0x41800000    # 16.0f

    invoke-virtual {v0, v1}, Landroid/widget/TextView;->setTextSize(F)V

    .line 136
    const/high16 v1, -0x1000000

    invoke-virtual {v0, v1}, Landroid/widget/TextView;->setTextColor(I)V

    .line 137
    const/16 v1, 0x11

    invoke-virtual {v0, v1}, Landroid/widget/TextView;->setGravity(I)V

    .line 138
    const/high16 v1, 0x41c00000    # 24.0f

    invoke-virtual {p0}, Lapp/lumivo/MainActivity;->getResources()Landroid/content/res/Resources;

    move-result-object v2

    invoke-virtual {v2}, Landroid/content/res/Resources;->getDisplayMetrics()Landroid/util/DisplayMetrics;

    move-result-object v2

    iget v2, v2, Landroid/util/DisplayMetrics;->density:F

    mul-float/2addr v1, v2

    float-to-int v1, v1

    .line 139
    invoke-virtual {v0, v1, v1, v1, v1}, Landroid/widget/TextView;->setPadding(IIII)V

    .line 140
    iget-object v1, p0, Lapp/lumivo/MainActivity;->root:Landroid/widget/FrameLayout;

    new-instance v2, Landroid/widget/FrameLayout$LayoutParams;

    invoke-direct {v2, v3, v3}, Landroid/widget/FrameLayout$LayoutParams;-><init>(II)V

    invoke-virtual {v1, v0, v2}, Landroid/widget/FrameLayout;->addView(Landroid/view/View;Landroid/view/ViewGroup$LayoutParams;)V

    .line 141
    return-void
.end method

.method static typeOf(Ljava/lang/String;)Ljava/lang/String;
    .registers 3

    .prologue
    .line 289
    sget-object v0, Ljava/util/Locale;->ROOT:Ljava/util/Locale;

    invoke-virtual {p0, v0}, Ljava/lang/String;->toLowerCase(Ljava/util/Locale;)Ljava/lang/String;

    move-result-object v0

    .line 290
    const-string v1, ".html"

    invoke-virtual {v0, v1}, Ljava/lang/String;->endsWith(Ljava/lang/String;)Z

    move-result v1

    if-eqz v1, :cond_11

    const-string v0, "text/html"

    .line 299
    :goto_10
    return-object v0

    .line 291
    :cond_11
    const-string v1, ".js"

    invoke-virtual {v0, v1}, Ljava/lang/String;->endsWith(Ljava/lang/String;)Z

    move-result v1

    if-nez v1, :cond_21

    const-string v1, ".mjs"

    invoke-virtual {v0, v1}, Ljava/lang/String;->endsWith(Ljava/lang/String;)Z

    move-result v1

    if-eqz v1, :cond_24

    :cond_21
    const-string v0, "text/javascript"

    goto :goto_10

    .line 292
    :cond_24
    const-string v1, ".css"

    invoke-virtual {v0, v1}, Ljava/lang/String;->endsWith(Ljava/lang/String;)Z

    move-result v1

    if-eqz v1, :cond_2f

    const-string v0, "text/css"

    goto :goto_10

    .line 293
    :cond_2f
    const-string v1, ".png"

    invoke-virtual {v0, v1}, Ljava/lang/String;->endsWith(Ljava/lang/String;)Z

    move-result v1

    if-eqz v1, :cond_3a

    const-string v0, "image/png"

    goto :goto_10

    .line 294
    :cond_3a
    const-string v1, ".svg"

    invoke-virtual {v0, v1}, Ljava/lang/String;->endsWith(Ljava/lang/String;)Z

    move-result v1

    if-eqz v1, :cond_45

    const-string v0, "image/svg+xml"

    goto :goto_10

    .line 295
    :cond_45
    const-string v1, ".json"

    invoke-virtual {v0, v1}, Ljava/lang/String;->endsWith(Ljava/lang/String;)Z

    move-result v1

    if-eqz v1, :cond_50

    const-string v0, "application/json"

    goto :goto_10

    .line 296
    :cond_50
    const-string v1, ".webmanifest"

    invoke-virtual {v0, v1}, Ljava/lang/String;->endsWith(Ljava/lang/String;)Z

    move-result v1

    if-eqz v1, :cond_5b

    const-string v0, "application/manifest+json"

    goto :goto_10

    .line 297
    :cond_5b
    const-string v1, ".woff2"

    invoke-virtual {v0, v1}, Ljava/lang/String;->endsWith(Ljava/lang/String;)Z

    move-result v1

    if-eqz v1, :cond_66

    const-string v0, "font/woff2"

    goto :goto_10

    .line 298
    :cond_66
    const-string v1, ".txt"

    invoke-virtual {v0, v1}, Ljava/lang/String;->endsWith(Ljava/lang/String;)Z

    move-result v0

    if-eqz v0, :cond_71

    const-string v0, "text/plain"

    goto :goto_10

    .line 299
    :cond_71
    const-string v0, "application/octet-stream"

    goto :goto_10
.end method


# virtual methods
.method buildNumber()Ljava/lang/String;
    .registers 4

    .prologue
    .line 149
    :try_start_0
    invoke-virtual {p0}, Lapp/lumivo/MainActivity;->getPackageManager()Landroid/content/pm/PackageManager;

    move-result-object v0

    invoke-virtual {p0}, Lapp/lumivo/MainActivity;->getPackageName()Ljava/lang/String;

    move-result-object v1

    const/4 v2, 0x0

    invoke-virtual {v0, v1, v2}, Landroid/content/pm/PackageManager;->getPackageInfo(Ljava/lang/String;I)Landroid/content/pm/PackageInfo;

    move-result-object v0

    iget v0, v0, Landroid/content/pm/PackageInfo;->versionCode:I

    invoke-static {v0}, Ljava/lang/String;->valueOf(I)Ljava/lang/String;
    :try_end_12
    .catch Landroid/content/pm/PackageManager$NameNotFoundException; {:try_start_0 .. :try_end_12} :catch_14

    move-result-object v0

    .line 151
    :goto_13
    return-object v0

    .line 150
    :catch_14
    move-exception v0

    .line 151
    const-string v0, "0"

    goto :goto_13
.end method

.method closePayWindow()V
    .registers 2

    .prologue
    .line 173
    new-instance v0, Lapp/lumivo/MainActivity$3;

    invoke-direct {v0, p0}, Lapp/lumivo/MainActivity$3;-><init>(Lapp/lumivo/MainActivity;)V

    invoke-virtual {p0, v0}, Lapp/lumivo/MainActivity;->runOnUiThread(Ljava/lang/Runnable;)V

    .line 179
    return-void
.end method

.method emit(Lorg/json/JSONObject;)V
    .registers 3

    .prologue
    .line 204
    new-instance v0, Lapp/lumivo/MainActivity$5;

    invoke-direct {v0, p0, p1}, Lapp/lumivo/MainActivity$5;-><init>(Lapp/lumivo/MainActivity;Lorg/json/JSONObject;)V

    invoke-virtual {p0, v0}, Lapp/lumivo/MainActivity;->runOnUiThread(Ljava/lang/Runnable;)V

    .line 210
    return-void
.end method

.method keyboardVisible()Z
    .registers 2

    .prologue
    .line 144
    iget-boolean v0, p0, Lapp/lumivo/MainActivity;->keyboard:Z

    return v0
.end method

.method leave()V
    .registers 2

    .prologue
    .line 182
    new-instance v0, Lapp/lumivo/MainActivity$4;

    invoke-direct {v0, p0}, Lapp/lumivo/MainActivity$4;-><init>(Lapp/lumivo/MainActivity;)V

    invoke-virtual {p0, v0}, Lapp/lumivo/MainActivity;->runOnUiThread(Ljava/lang/Runnable;)V

    .line 189
    return-void
.end method

.method public onBackPressed()V
    .registers 3

    .prologue
    .line 214
    iget-object v0, p0, Lapp/lumivo/MainActivity;->pay:Lapp/lumivo/PayWindow;

    if-eqz v0, :cond_a

    iget-object v0, p0, Lapp/lumivo/MainActivity;->pay:Lapp/lumivo/PayWindow;

    invoke-virtual {v0}, Lapp/lumivo/PayWindow;->back()V

    .line 217
    :goto_9
    return-void

    .line 215
    :cond_a
    iget-object v0, p0, Lapp/lumivo/MainActivity;->web:Landroid/webkit/WebView;

    if-eqz v0, :cond_1b

    const-string v0, "back"

    const/4 v1, 0x0

    new-array v1, v1, [Ljava/lang/Object;

    invoke-static {v0, v1}, Lapp/lumivo/MainActivity;->event(Ljava/lang/String;[Ljava/lang/Object;)Lorg/json/JSONObject;

    move-result-object v0

    invoke-virtual {p0, v0}, Lapp/lumivo/MainActivity;->emit(Lorg/json/JSONObject;)V

    goto :goto_9

    .line 216
    :cond_1b
    invoke-super {p0}, Landroid/app/Activity;->onBackPressed()V

    goto :goto_9
.end method

.method protected onCreate(Landroid/os/Bundle;)V
    .registers 8

    .prologue
    const/4 v5, -0x1

    const/4 v4, 0x1

    const/4 v3, 0x0

    .line 52
    invoke-super {p0, p1}, Landroid/app/Activity;->onCreate(Landroid/os/Bundle;)V

    .line 53
    invoke-virtual {p0}, Lapp/lumivo/MainActivity;->getWindow()Landroid/view/Window;

    move-result-object v0

    invoke-static {v0}, Lapp/lumivo/MainActivity;->drawEdgeToEdge(Landroid/view/Window;)V

    .line 54
    new-instance v0, Landroid/widget/FrameLayout;

    invoke-direct {v0, p0}, Landroid/widget/FrameLayout;-><init>(Landroid/content/Context;)V

    iput-object v0, p0, Lapp/lumivo/MainActivity;->root:Landroid/widget/FrameLayout;

    .line 55
    iget-object v0, p0, Lapp/lumivo/MainActivity;->root:Landroid/widget/FrameLayout;

    invoke-virtual {v0, v5}, Landroid/widget/FrameLayout;->setBackgroundColor(I)V

    .line 56
    iget-object v0, p0, Lapp/lumivo/MainActivity;->root:Landroid/widget/FrameLayout;

    invoke-virtual {p0, v0}, Lapp/lumivo/MainActivity;->setContentView(Landroid/view/View;)V

    .line 57
    iget-object v0, p0, Lapp/lumivo/MainActivity;->root:Landroid/widget/FrameLayout;

    new-instance v1, Lapp/lumivo/MainActivity$1;

    invoke-direct {v1, p0}, Lapp/lumivo/MainActivity$1;-><init>(Lapp/lumivo/MainActivity;)V

    invoke-virtual {v0, v1}, Landroid/widget/FrameLayout;->setOnApplyWindowInsetsListener(Landroid/view/View$OnApplyWindowInsetsListener;)V

    .line 64
    invoke-direct {p0}, Lapp/lumivo/MainActivity;->defaultUserAgent()Ljava/lang/String;

    move-result-object v0

    invoke-static {v0}, Lapp/lumivo/MainActivity;->chromeMajor(Ljava/lang/String;)I

    move-result v0

    .line 65
    const/16 v1, 0x6f

    if-ge v0, v1, :cond_3a

    .line 66
    const-string v0, "\u7cfb\u7edf WebView \u7248\u672c\u8fc7\u4f4e\uff0c\u8bf7\u66f4\u65b0 Android System WebView"

    invoke-direct {p0, v0}, Lapp/lumivo/MainActivity;->showLine(Ljava/lang/String;)V

    .line 89
    :goto_39
    return-void

    .line 70
    :cond_3a
    :try_start_3a
    new-instance v0, Landroid/webkit/WebView;

    invoke-direct {v0, p0}, Landroid/webkit/WebView;-><init>(Landroid/content/Context;)V

    iput-object v0, p0, Lapp/lumivo/MainActivity;->web:Landroid/webkit/WebView;
    :try_end_41
    .catch Ljava/lang/RuntimeException; {:try_start_3a .. :try_end_41} :catch_89

    .line 76
    iget-object v0, p0, Lapp/lumivo/MainActivity;->root:Landroid/widget/FrameLayout;

    iget-object v1, p0, Lapp/lumivo/MainActivity;->web:Landroid/webkit/WebView;

    new-instance v2, Landroid/widget/FrameLayout$LayoutParams;

    invoke-direct {v2, v5, v5}, Landroid/widget/FrameLayout$LayoutParams;-><init>(II)V

    invoke-virtual {v0, v1, v2}, Landroid/widget/FrameLayout;->addView(Landroid/view/View;Landroid/view/ViewGroup$LayoutParams;)V

    .line 77
    iget-object v0, p0, Lapp/lumivo/MainActivity;->web:Landroid/webkit/WebView;

    invoke-virtual {v0}, Landroid/webkit/WebView;->getSettings()Landroid/webkit/WebSettings;

    move-result-object v0

    .line 78
    invoke-virtual {v0, v4}, Landroid/webkit/WebSettings;->setJavaScriptEnabled(Z)V

    .line 79
    invoke-virtual {v0, v4}, Landroid/webkit/WebSettings;->setDomStorageEnabled(Z)V

    .line 80
    invoke-virtual {v0, v3}, Landroid/webkit/WebSettings;->setAllowFileAccess(Z)V

    .line 81
    invoke-virtual {v0, v3}, Landroid/webkit/WebSettings;->setAllowContentAccess(Z)V

    .line 82
    invoke-virtual {v0, v3}, Landroid/webkit/WebSettings;->setSupportMultipleWindows(Z)V

    .line 83
    invoke-virtual {v0, v3}, Landroid/webkit/WebSettings;->setGeolocationEnabled(Z)V

    .line 84
    invoke-virtual {v0, v4}, Landroid/webkit/WebSettings;->setMixedContentMode(I)V

    .line 85
    iget-object v0, p0, Lapp/lumivo/MainActivity;->web:Landroid/webkit/WebView;

    new-instance v1, Lapp/lumivo/Bridge;

    invoke-direct {v1, p0}, Lapp/lumivo/Bridge;-><init>(Lapp/lumivo/MainActivity;)V

    const-string v2, "LumivoShell"

    invoke-virtual {v0, v1, v2}, Landroid/webkit/WebView;->addJavascriptInterface(Ljava/lang/Object;Ljava/lang/String;)V

    .line 86
    iget-object v0, p0, Lapp/lumivo/MainActivity;->web:Landroid/webkit/WebView;

    new-instance v1, Lapp/lumivo/MainActivity$AssetClient;

    const/4 v2, 0x0

    invoke-direct {v1, p0, v2}, Lapp/lumivo/MainActivity$AssetClient;-><init>(Lapp/lumivo/MainActivity;Lapp/lumivo/MainActivity$1;)V

    invoke-virtual {v0, v1}, Landroid/webkit/WebView;->setWebViewClient(Landroid/webkit/WebViewClient;)V

    .line 87
    iget-object v0, p0, Lapp/lumivo/MainActivity;->web:Landroid/webkit/WebView;

    const-string v1, "https://appassets.androidplatform.net/"

    invoke-virtual {v0, v1}, Landroid/webkit/WebView;->loadUrl(Ljava/lang/String;)V

    .line 88
    iput-boolean v4, p0, Lapp/lumivo/MainActivity;->started:Z

    goto :goto_39

    .line 71
    :catch_89
    move-exception v0

    .line 73
    const-string v0, "\u7cfb\u7edf WebView \u7248\u672c\u8fc7\u4f4e\uff0c\u8bf7\u66f4\u65b0 Android System WebView"

    invoke-direct {p0, v0}, Lapp/lumivo/MainActivity;->showLine(Ljava/lang/String;)V

    goto :goto_39
.end method

.method protected onDestroy()V
    .registers 2

    .prologue
    .line 233
    iget-object v0, p0, Lapp/lumivo/MainActivity;->pay:Lapp/lumivo/PayWindow;

    if-eqz v0, :cond_9

    iget-object v0, p0, Lapp/lumivo/MainActivity;->pay:Lapp/lumivo/PayWindow;

    invoke-virtual {v0}, Lapp/lumivo/PayWindow;->close()V

    .line 234
    :cond_9
    iget-object v0, p0, Lapp/lumivo/MainActivity;->web:Landroid/webkit/WebView;

    if-eqz v0, :cond_12

    iget-object v0, p0, Lapp/lumivo/MainActivity;->web:Landroid/webkit/WebView;

    invoke-virtual {v0}, Landroid/webkit/WebView;->destroy()V

    .line 235
    :cond_12
    invoke-super {p0}, Landroid/app/Activity;->onDestroy()V

    .line 236
    return-void
.end method

.method protected onPause()V
    .registers 5

    .prologue
    .line 221
    invoke-super {p0}, Landroid/app/Activity;->onPause()V

    .line 222
    iget-boolean v0, p0, Lapp/lumivo/MainActivity;->started:Z

    if-eqz v0, :cond_1d

    const-string v0, "lifecycle"

    const/4 v1, 0x2

    new-array v1, v1, [Ljava/lang/Object;

    const/4 v2, 0x0

    const-string v3, "state"

    aput-object v3, v1, v2

    const/4 v2, 0x1

    const-string v3, "paused"

    aput-object v3, v1, v2

    invoke-static {v0, v1}, Lapp/lumivo/MainActivity;->event(Ljava/lang/String;[Ljava/lang/Object;)Lorg/json/JSONObject;

    move-result-object v0

    invoke-virtual {p0, v0}, Lapp/lumivo/MainActivity;->emit(Lorg/json/JSONObject;)V

    .line 223
    :cond_1d
    return-void
.end method

.method protected onResume()V
    .registers 5

    .prologue
    .line 227
    invoke-super {p0}, Landroid/app/Activity;->onResume()V

    .line 228
    iget-boolean v0, p0, Lapp/lumivo/MainActivity;->started:Z

    if-eqz v0, :cond_1d

    const-string v0, "lifecycle"

    const/4 v1, 0x2

    new-array v1, v1, [Ljava/lang/Object;

    const/4 v2, 0x0

    const-string v3, "state"

    aput-object v3, v1, v2

    const/4 v2, 0x1

    const-string v3, "resumed"

    aput-object v3, v1, v2

    invoke-static {v0, v1}, Lapp/lumivo/MainActivity;->event(Ljava/lang/String;[Ljava/lang/Object;)Lorg/json/JSONObject;

    move-result-object v0

    invoke-virtual {p0, v0}, Lapp/lumivo/MainActivity;->emit(Lorg/json/JSONObject;)V

    .line 229
    :cond_1d
    return-void
.end method

.method openPayWindow(Ljava/lang/String;Ljava/lang/String;)V
    .registers 4

    .prologue
    .line 156
    new-instance v0, Lapp/lumivo/MainActivity$2;

    invoke-direct {v0, p0, p2, p1}, Lapp/lumivo/MainActivity$2;-><init>(Lapp/lumivo/MainActivity;Ljava/lang/String;Ljava/lang/String;)V

    invoke-virtual {p0, v0}, Lapp/lumivo/MainActivity;->runOnUiThread(Ljava/lang/Runnable;)V

    .line 170
    return-void
.end method
