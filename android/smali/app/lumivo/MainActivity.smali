.class public final Lapp/lumivo/MainActivity;
.super Landroid/app/Activity;
.source "MainActivity.java"


# annotations
.annotation system Ldalvik/annotation/MemberClasses;
    value = {
        Lapp/lumivo/MainActivity$Back;,
        Lapp/lumivo/MainActivity$AssetClient;,
        Lapp/lumivo/MainActivity$PageChrome;,
        Lapp/lumivo/MainActivity$Cutout;
    }
.end annotation


# static fields
.field private static final CHOOSE_FILE:I = 0x1

.field static final CRASHED:Ljava/lang/String; = "Lumivo \u51fa\u73b0\u95ee\u9898\uff0c\u8bf7\u91cd\u65b0\u6253\u5f00"

.field static final DARK_PAGE:I = -0xededee

.field static final FIRST_FRAME:Ljava/lang/String; = "first frame"

.field static final HOST:Ljava/lang/String; = "appassets.androidplatform.net"

.field private static final LIGHT_NAVIGATION_BAR:I = 0x10

.field static final LIGHT_PAGE:I = -0x1

.field static final MIN_CHROME:I = 0x6f

.field static final OLD_WEBVIEW:Ljava/lang/String; = "\u7cfb\u7edf WebView \u7248\u672c\u8fc7\u4f4e\uff0c\u8bf7\u66f4\u65b0 Android System WebView"

.field static final ORIGIN:Ljava/lang/String; = "https://appassets.androidplatform.net"

.field static final RENDERER_GONE:Ljava/lang/String; = "renderer gone"

.field static final REOPEN:Ljava/lang/String; = "\u91cd\u65b0\u6253\u5f00"

.field static final TAG:Ljava/lang/String; = "Lumivo"


# instance fields
.field private chosen:Landroid/webkit/ValueCallback;
    .annotation system Ldalvik/annotation/Signature;
        value = {
            "Landroid/webkit/ValueCallback",
            "<[",
            "Landroid/net/Uri;",
            ">;"
        }
    .end annotation
.end field

.field private final deaths:Lapp/lumivo/RenderDeaths;

.field private volatile keyboard:Z

.field private pay:Lapp/lumivo/PayWindow;

.field private root:Landroid/widget/FrameLayout;

.field private started:Z

.field private web:Landroid/webkit/WebView;


# direct methods
.method public constructor <init>()V
    .registers 2

    .prologue
    .line 51
    invoke-direct {p0}, Landroid/app/Activity;-><init>()V

    .line 71
    new-instance v0, Lapp/lumivo/RenderDeaths;

    invoke-direct {v0}, Lapp/lumivo/RenderDeaths;-><init>()V

    iput-object v0, p0, Lapp/lumivo/MainActivity;->deaths:Lapp/lumivo/RenderDeaths;

    return-void
.end method

.method static synthetic access$000(Lapp/lumivo/MainActivity;Landroid/view/WindowInsets;)V
    .registers 2

    .prologue
    .line 51
    invoke-direct {p0, p1}, Lapp/lumivo/MainActivity;->padFor(Landroid/view/WindowInsets;)V

    return-void
.end method

.method static synthetic access$300(Lapp/lumivo/MainActivity;)Lapp/lumivo/PayWindow;
    .registers 2

    .prologue
    .line 51
    iget-object v0, p0, Lapp/lumivo/MainActivity;->pay:Lapp/lumivo/PayWindow;

    return-object v0
.end method

.method static synthetic access$302(Lapp/lumivo/MainActivity;Lapp/lumivo/PayWindow;)Lapp/lumivo/PayWindow;
    .registers 2

    .prologue
    .line 51
    iput-object p1, p0, Lapp/lumivo/MainActivity;->pay:Lapp/lumivo/PayWindow;

    return-object p1
.end method

.method static synthetic access$400(Lapp/lumivo/MainActivity;)Landroid/widget/FrameLayout;
    .registers 2

    .prologue
    .line 51
    iget-object v0, p0, Lapp/lumivo/MainActivity;->root:Landroid/widget/FrameLayout;

    return-object v0
.end method

.method static synthetic access$500(Lapp/lumivo/MainActivity;)Landroid/webkit/WebView;
    .registers 2

    .prologue
    .line 51
    iget-object v0, p0, Lapp/lumivo/MainActivity;->web:Landroid/webkit/WebView;

    return-object v0
.end method

.method static synthetic access$600(Lapp/lumivo/MainActivity;)Landroid/webkit/ValueCallback;
    .registers 2

    .prologue
    .line 51
    iget-object v0, p0, Lapp/lumivo/MainActivity;->chosen:Landroid/webkit/ValueCallback;

    return-object v0
.end method

.method static synthetic access$602(Lapp/lumivo/MainActivity;Landroid/webkit/ValueCallback;)Landroid/webkit/ValueCallback;
    .registers 2

    .prologue
    .line 51
    iput-object p1, p0, Lapp/lumivo/MainActivity;->chosen:Landroid/webkit/ValueCallback;

    return-object p1
.end method

.method static synthetic access$700(ILjava/lang/String;)Landroid/webkit/WebResourceResponse;
    .registers 3

    .prologue
    .line 51
    invoke-static {p0, p1}, Lapp/lumivo/MainActivity;->answer(ILjava/lang/String;)Landroid/webkit/WebResourceResponse;

    move-result-object v0

    return-object v0
.end method

.method static synthetic access$800(Lapp/lumivo/MainActivity;Landroid/webkit/WebView;Z)V
    .registers 3

    .prologue
    .line 51
    invoke-direct {p0, p1, p2}, Lapp/lumivo/MainActivity;->onPageGone(Landroid/webkit/WebView;Z)V

    return-void
.end method

.method private static answer(ILjava/lang/String;)Landroid/webkit/WebResourceResponse;
    .registers 9

    .prologue
    .line 515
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
    .line 188
    const-string v0, "Chrome/(\\d+)\\."

    invoke-static {v0}, Ljava/util/regex/Pattern;->compile(Ljava/lang/String;)Ljava/util/regex/Pattern;

    move-result-object v0

    invoke-virtual {v0, p0}, Ljava/util/regex/Pattern;->matcher(Ljava/lang/CharSequence;)Ljava/util/regex/Matcher;

    move-result-object v0

    .line 189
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
    .line 181
    :try_start_0
    invoke-static {p0}, Landroid/webkit/WebSettings;->getDefaultUserAgent(Landroid/content/Context;)Ljava/lang/String;
    :try_end_3
    .catch Ljava/lang/RuntimeException; {:try_start_0 .. :try_end_3} :catch_5

    move-result-object v0

    .line 183
    :goto_4
    return-object v0

    .line 182
    :catch_5
    move-exception v0

    .line 183
    const-string v0, ""

    goto :goto_4
.end method

.method static varargs event(Ljava/lang/String;[Ljava/lang/Object;)Lorg/json/JSONObject;
    .registers 6

    .prologue
    .line 299
    :try_start_0
    new-instance v0, Lorg/json/JSONObject;

    invoke-direct {v0}, Lorg/json/JSONObject;-><init>()V

    const-string v1, "type"

    invoke-virtual {v0, v1, p0}, Lorg/json/JSONObject;->put(Ljava/lang/String;Ljava/lang/Object;)Lorg/json/JSONObject;

    move-result-object v2

    .line 300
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

    .line 302
    :catch_21
    move-exception v0

    .line 303
    new-instance v1, Ljava/lang/IllegalArgumentException;

    invoke-direct {v1, v0}, Ljava/lang/IllegalArgumentException;-><init>(Ljava/lang/Throwable;)V

    throw v1

    .line 301
    :cond_28
    return-object v2
.end method

.method private line(Ljava/lang/String;)Landroid/widget/TextView;
    .registers 5

    .prologue
    .line 193
    new-instance v1, Landroid/widget/TextView;

    invoke-direct {v1, p0}, Landroid/widget/TextView;-><init>(Landroid/content/Context;)V

    .line 194
    invoke-virtual {v1, p1}, Landroid/widget/TextView;->setText(Ljava/lang/CharSequence;)V

    .line 195
    const/high16 v0, 0x41800000    # 16.0f

    invoke-virtual {v1, v0}, Landroid/widget/TextView;->setTextSize(F)V

    .line 196
    invoke-direct {p0}, Lapp/lumivo/MainActivity;->night()Z

    move-result v0

    if-eqz v0, :cond_2e

    const/4 v0, -0x1

    :goto_14
    invoke-virtual {v1, v0}, Landroid/widget/TextView;->setTextColor(I)V

    .line 197
    const/16 v0, 0x11

    invoke-virtual {v1, v0}, Landroid/widget/TextView;->setGravity(I)V

    .line 198
    const/high16 v0, 0x41c00000    # 24.0f

    invoke-virtual {p0}, Lapp/lumivo/MainActivity;->getResources()Landroid/content/res/Resources;

    move-result-object v2

    invoke-virtual {v2}, Landroid/content/res/Resources;->getDisplayMetrics()Landroid/util/DisplayMetrics;

    move-result-object v2

    iget v2, v2, Landroid/util/DisplayMetrics;->density:F

    mul-float/2addr v0, v2

    float-to-int v0, v0

    .line 199
    invoke-virtual {v1, v0, v0, v0, v0}, Landroid/widget/TextView;->setPadding(IIII)V

    .line 200
    return-object v1

    .line 196
    :cond_2e
    const/high16 v0, -0x1000000

    goto :goto_14
.end method

.method private night()Z
    .registers 3

    .prologue
    .line 129
    invoke-virtual {p0}, Lapp/lumivo/MainActivity;->getResources()Landroid/content/res/Resources;

    move-result-object v0

    invoke-virtual {v0}, Landroid/content/res/Resources;->getConfiguration()Landroid/content/res/Configuration;

    move-result-object v0

    iget v0, v0, Landroid/content/res/Configuration;->uiMode:I

    and-int/lit8 v0, v0, 0x30

    const/16 v1, 0x20

    if-ne v0, v1, :cond_12

    const/4 v0, 0x1

    :goto_11
    return v0

    :cond_12
    const/4 v0, 0x0

    goto :goto_11
.end method

.method private onPageGone(Landroid/webkit/WebView;Z)V
    .registers 7

    .prologue
    .line 231
    iget-object v0, p0, Lapp/lumivo/MainActivity;->web:Landroid/webkit/WebView;

    if-eq p1, v0, :cond_5

    .line 246
    :goto_4
    return-void

    .line 232
    :cond_5
    const-string v1, "Lumivo"

    new-instance v0, Ljava/lang/StringBuilder;

    invoke-direct {v0}, Ljava/lang/StringBuilder;-><init>()V

    const-string v2, "renderer gone"

    invoke-virtual {v0, v2}, Ljava/lang/StringBuilder;->append(Ljava/lang/String;)Ljava/lang/StringBuilder;

    move-result-object v2

    if-eqz p2, :cond_4f

    const-string v0, " (crashed)"

    :goto_16
    invoke-virtual {v2, v0}, Ljava/lang/StringBuilder;->append(Ljava/lang/String;)Ljava/lang/StringBuilder;

    move-result-object v0

    invoke-virtual {v0}, Ljava/lang/StringBuilder;->toString()Ljava/lang/String;

    move-result-object v0

    invoke-static {v1, v0}, Landroid/util/Log;->w(Ljava/lang/String;Ljava/lang/String;)I

    .line 233
    const/4 v0, 0x0

    iput-object v0, p0, Lapp/lumivo/MainActivity;->web:Landroid/webkit/WebView;

    .line 234
    const/4 v0, 0x0

    iput-boolean v0, p0, Lapp/lumivo/MainActivity;->keyboard:Z

    .line 235
    iget-object v0, p0, Lapp/lumivo/MainActivity;->pay:Lapp/lumivo/PayWindow;

    if-eqz v0, :cond_30

    iget-object v0, p0, Lapp/lumivo/MainActivity;->pay:Lapp/lumivo/PayWindow;

    invoke-virtual {v0}, Lapp/lumivo/PayWindow;->close()V

    .line 236
    :cond_30
    iget-object v0, p0, Lapp/lumivo/MainActivity;->root:Landroid/widget/FrameLayout;

    invoke-virtual {v0, p1}, Landroid/widget/FrameLayout;->removeView(Landroid/view/View;)V

    .line 237
    invoke-virtual {p1}, Landroid/webkit/WebView;->destroy()V

    .line 238
    iget-object v0, p0, Lapp/lumivo/MainActivity;->deaths:Lapp/lumivo/RenderDeaths;

    invoke-static {}, Landroid/os/SystemClock;->elapsedRealtime()J

    move-result-wide v2

    invoke-virtual {v0, v2, v3}, Lapp/lumivo/RenderDeaths;->restartAt(J)Z

    move-result v0

    if-nez v0, :cond_52

    .line 239
    const-string v0, "Lumivo"

    const-string v1, "renderer gone twice within 10 s: stopped"

    invoke-static {v0, v1}, Landroid/util/Log;->e(Ljava/lang/String;Ljava/lang/String;)I

    .line 240
    invoke-direct {p0}, Lapp/lumivo/MainActivity;->showCrashed()V

    goto :goto_4

    .line 232
    :cond_4f
    const-string v0, " (killed)"

    goto :goto_16

    .line 241
    :cond_52
    invoke-direct {p0}, Lapp/lumivo/MainActivity;->startPage()Z

    move-result v0

    if-eqz v0, :cond_60

    .line 242
    const-string v0, "Lumivo"

    const-string v1, "a new WebView loads the app"

    invoke-static {v0, v1}, Landroid/util/Log;->w(Ljava/lang/String;Ljava/lang/String;)I

    goto :goto_4

    .line 244
    :cond_60
    const-string v0, "\u7cfb\u7edf WebView \u7248\u672c\u8fc7\u4f4e\uff0c\u8bf7\u66f4\u65b0 Android System WebView"

    invoke-direct {p0, v0}, Lapp/lumivo/MainActivity;->showLine(Ljava/lang/String;)V

    goto :goto_4
.end method

.method private padFor(Landroid/view/WindowInsets;)V
    .registers 12

    .prologue
    const/4 v9, 0x3

    const/4 v8, 0x2

    const/4 v7, 0x1

    const/4 v6, 0x0

    .line 168
    const/4 v0, 0x4

    new-array v1, v0, [I

    invoke-virtual {p1}, Landroid/view/WindowInsets;->getSystemWindowInsetLeft()I

    move-result v0

    aput v0, v1, v6

    invoke-virtual {p1}, Landroid/view/WindowInsets;->getSystemWindowInsetTop()I

    move-result v0

    aput v0, v1, v7

    invoke-virtual {p1}, Landroid/view/WindowInsets;->getSystemWindowInsetRight()I

    move-result v0

    aput v0, v1, v8

    invoke-virtual {p1}, Landroid/view/WindowInsets;->getSystemWindowInsetBottom()I

    move-result v0

    aput v0, v1, v9

    .line 169
    sget v0, Landroid/os/Build$VERSION;->SDK_INT:I

    const/16 v2, 0x1c

    if-lt v0, v2, :cond_6d

    invoke-static {p1}, Lapp/lumivo/MainActivity$Cutout;->safeInsets(Landroid/view/WindowInsets;)[I

    move-result-object v0

    :goto_29
    invoke-static {v1, v0}, Lapp/lumivo/Padding;->of([I[I)[I

    move-result-object v0

    .line 170
    iget-object v2, p0, Lapp/lumivo/MainActivity;->root:Landroid/widget/FrameLayout;

    aget v3, v0, v6

    aget v4, v0, v7

    aget v5, v0, v8

    aget v0, v0, v9

    invoke-virtual {v2, v3, v4, v5, v0}, Landroid/widget/FrameLayout;->setPadding(IIII)V

    .line 171
    invoke-virtual {p0}, Lapp/lumivo/MainActivity;->getResources()Landroid/content/res/Resources;

    move-result-object v0

    invoke-virtual {v0}, Landroid/content/res/Resources;->getDisplayMetrics()Landroid/util/DisplayMetrics;

    move-result-object v0

    iget v0, v0, Landroid/util/DisplayMetrics;->density:F

    .line 172
    aget v1, v1, v9

    invoke-virtual {p1}, Landroid/view/WindowInsets;->getStableInsetBottom()I

    move-result v2

    const/high16 v3, 0x42a00000    # 80.0f

    mul-float/2addr v0, v3

    invoke-static {v1, v2, v0}, Lapp/lumivo/Padding;->keyboardShown(IIF)Z

    move-result v0

    .line 173
    iget-boolean v1, p0, Lapp/lumivo/MainActivity;->keyboard:Z

    if-eq v0, v1, :cond_6c

    .line 174
    iput-boolean v0, p0, Lapp/lumivo/MainActivity;->keyboard:Z

    .line 175
    const-string v1, "keyboard"

    new-array v2, v8, [Ljava/lang/Object;

    const-string v3, "visible"

    aput-object v3, v2, v6

    invoke-static {v0}, Ljava/lang/Boolean;->valueOf(Z)Ljava/lang/Boolean;

    move-result-object v0

    aput-object v0, v2, v7

    invoke-static {v1, v2}, Lapp/lumivo/MainActivity;->event(Ljava/lang/String;[Ljava/lang/Object;)Lorg/json/JSONObject;

    move-result-object v0

    invoke-virtual {p0, v0}, Lapp/lumivo/MainActivity;->emit(Lorg/json/JSONObject;)V

    .line 177
    :cond_6c
    return-void

    .line 169
    :cond_6d
    const/4 v0, 0x0

    goto :goto_29
.end method

.method private pageColor()I
    .registers 2

    .prologue
    .line 133
    invoke-direct {p0}, Lapp/lumivo/MainActivity;->night()Z

    move-result v0

    if-eqz v0, :cond_a

    const v0, -0xededee

    :goto_9
    return v0

    :cond_a
    const/4 v0, -0x1

    goto :goto_9
.end method

.method private showCrashed()V
    .registers 6

    .prologue
    const/4 v4, -0x1

    const/4 v3, -0x2

    .line 209
    new-instance v0, Landroid/widget/LinearLayout;

    invoke-direct {v0, p0}, Landroid/widget/LinearLayout;-><init>(Landroid/content/Context;)V

    .line 210
    const/4 v1, 0x1

    invoke-virtual {v0, v1}, Landroid/widget/LinearLayout;->setOrientation(I)V

    .line 211
    const/16 v1, 0x11

    invoke-virtual {v0, v1}, Landroid/widget/LinearLayout;->setGravity(I)V

    .line 212
    const-string v1, "Lumivo \u51fa\u73b0\u95ee\u9898\uff0c\u8bf7\u91cd\u65b0\u6253\u5f00"

    invoke-direct {p0, v1}, Lapp/lumivo/MainActivity;->line(Ljava/lang/String;)Landroid/widget/TextView;

    move-result-object v1

    new-instance v2, Landroid/widget/LinearLayout$LayoutParams;

    invoke-direct {v2, v4, v3}, Landroid/widget/LinearLayout$LayoutParams;-><init>(II)V

    invoke-virtual {v0, v1, v2}, Landroid/widget/LinearLayout;->addView(Landroid/view/View;Landroid/view/ViewGroup$LayoutParams;)V

    .line 213
    new-instance v1, Landroid/widget/Button;

    invoke-direct {v1, p0}, Landroid/widget/Button;-><init>(Landroid/content/Context;)V

    .line 214
    const-string v2, "\u91cd\u65b0\u6253\u5f00"

    invoke-virtual {v1, v2}, Landroid/widget/Button;->setText(Ljava/lang/CharSequence;)V

    .line 215
    new-instance v2, Lapp/lumivo/MainActivity$2;

    invoke-direct {v2, p0}, Lapp/lumivo/MainActivity$2;-><init>(Lapp/lumivo/MainActivity;)V

    invoke-virtual {v1, v2}, Landroid/widget/Button;->setOnClickListener(Landroid/view/View$OnClickListener;)V

    .line 221
    new-instance v2, Landroid/widget/LinearLayout$LayoutParams;

    invoke-direct {v2, v3, v3}, Landroid/widget/LinearLayout$LayoutParams;-><init>(II)V

    invoke-virtual {v0, v1, v2}, Landroid/widget/LinearLayout;->addView(Landroid/view/View;Landroid/view/ViewGroup$LayoutParams;)V

    .line 222
    iget-object v1, p0, Lapp/lumivo/MainActivity;->root:Landroid/widget/FrameLayout;

    new-instance v2, Landroid/widget/FrameLayout$LayoutParams;

    invoke-direct {v2, v4, v4}, Landroid/widget/FrameLayout$LayoutParams;-><init>(II)V

    invoke-virtual {v1, v0, v2}, Landroid/widget/FrameLayout;->addView(Landroid/view/View;Landroid/view/ViewGroup$LayoutParams;)V

    .line 223
    return-void
.end method

.method private showLine(Ljava/lang/String;)V
    .registers 6

    .prologue
    const/4 v3, -0x1

    .line 204
    iget-object v0, p0, Lapp/lumivo/MainActivity;->root:Landroid/widget/FrameLayout;

    invoke-direct {p0, p1}, Lapp/lumivo/MainActivity;->line(Ljava/lang/String;)Landroid/widget/TextView;

    move-result-object v1

    new-instance v2, Landroid/widget/FrameLayout$LayoutParams;

    invoke-direct {v2, v3, v3}, Landroid/widget/FrameLayout$LayoutParams;-><init>(II)V

    invoke-virtual {v0, v1, v2}, Landroid/widget/FrameLayout;->addView(Landroid/view/View;Landroid/view/ViewGroup$LayoutParams;)V

    .line 205
    return-void
.end method

.method private showScheme()V
    .registers 6

    .prologue
    const/4 v1, 0x0

    .line 142
    invoke-direct {p0}, Lapp/lumivo/MainActivity;->night()Z

    move-result v0

    if-nez v0, :cond_3d

    const/4 v0, 0x1

    .line 143
    :goto_8
    invoke-virtual {p0}, Lapp/lumivo/MainActivity;->getWindow()Landroid/view/Window;

    move-result-object v3

    .line 144
    invoke-virtual {v3, v1}, Landroid/view/Window;->setStatusBarColor(I)V

    .line 146
    sget v2, Landroid/os/Build$VERSION;->SDK_INT:I

    const/16 v4, 0x1d

    if-lt v2, v4, :cond_3f

    move v2, v1

    :goto_16
    invoke-virtual {v3, v2}, Landroid/view/Window;->setNavigationBarColor(I)V

    .line 148
    invoke-virtual {v3}, Landroid/view/Window;->getDecorView()Landroid/view/View;

    move-result-object v2

    .line 151
    if-eqz v0, :cond_21

    const/16 v1, 0x2010

    :cond_21
    or-int/lit16 v0, v1, 0x700

    .line 148
    invoke-virtual {v2, v0}, Landroid/view/View;->setSystemUiVisibility(I)V

    .line 152
    iget-object v0, p0, Lapp/lumivo/MainActivity;->root:Landroid/widget/FrameLayout;

    invoke-direct {p0}, Lapp/lumivo/MainActivity;->pageColor()I

    move-result v1

    invoke-virtual {v0, v1}, Landroid/widget/FrameLayout;->setBackgroundColor(I)V

    .line 153
    iget-object v0, p0, Lapp/lumivo/MainActivity;->web:Landroid/webkit/WebView;

    if-eqz v0, :cond_3c

    iget-object v0, p0, Lapp/lumivo/MainActivity;->web:Landroid/webkit/WebView;

    invoke-direct {p0}, Lapp/lumivo/MainActivity;->pageColor()I

    move-result v1

    invoke-virtual {v0, v1}, Landroid/webkit/WebView;->setBackgroundColor(I)V

    .line 154
    :cond_3c
    return-void

    :cond_3d
    move v0, v1

    .line 142
    goto :goto_8

    .line 146
    :cond_3f
    invoke-direct {p0}, Lapp/lumivo/MainActivity;->pageColor()I

    move-result v2

    goto :goto_16
.end method

.method private startPage()Z
    .registers 8

    .prologue
    const/4 v6, 0x0

    const/4 v5, -0x1

    const/4 v0, 0x1

    const/4 v1, 0x0

    .line 106
    :try_start_4
    new-instance v2, Landroid/webkit/WebView;

    invoke-direct {v2, p0}, Landroid/webkit/WebView;-><init>(Landroid/content/Context;)V
    :try_end_9
    .catch Ljava/lang/RuntimeException; {:try_start_4 .. :try_end_9} :catch_55

    .line 110
    iput-object v2, p0, Lapp/lumivo/MainActivity;->web:Landroid/webkit/WebView;

    .line 111
    invoke-direct {p0}, Lapp/lumivo/MainActivity;->pageColor()I

    move-result v3

    invoke-virtual {v2, v3}, Landroid/webkit/WebView;->setBackgroundColor(I)V

    .line 112
    iget-object v3, p0, Lapp/lumivo/MainActivity;->root:Landroid/widget/FrameLayout;

    new-instance v4, Landroid/widget/FrameLayout$LayoutParams;

    invoke-direct {v4, v5, v5}, Landroid/widget/FrameLayout$LayoutParams;-><init>(II)V

    invoke-virtual {v3, v2, v1, v4}, Landroid/widget/FrameLayout;->addView(Landroid/view/View;ILandroid/view/ViewGroup$LayoutParams;)V

    .line 113
    invoke-virtual {v2}, Landroid/webkit/WebView;->getSettings()Landroid/webkit/WebSettings;

    move-result-object v3

    .line 114
    invoke-virtual {v3, v0}, Landroid/webkit/WebSettings;->setJavaScriptEnabled(Z)V

    .line 115
    invoke-virtual {v3, v0}, Landroid/webkit/WebSettings;->setDomStorageEnabled(Z)V

    .line 116
    invoke-virtual {v3, v1}, Landroid/webkit/WebSettings;->setAllowFileAccess(Z)V

    .line 117
    invoke-virtual {v3, v1}, Landroid/webkit/WebSettings;->setAllowContentAccess(Z)V

    .line 118
    invoke-virtual {v3, v1}, Landroid/webkit/WebSettings;->setSupportMultipleWindows(Z)V

    .line 119
    invoke-virtual {v3, v1}, Landroid/webkit/WebSettings;->setGeolocationEnabled(Z)V

    .line 120
    invoke-virtual {v3, v0}, Landroid/webkit/WebSettings;->setMixedContentMode(I)V

    .line 121
    new-instance v1, Lapp/lumivo/Bridge;

    invoke-direct {v1, p0}, Lapp/lumivo/Bridge;-><init>(Lapp/lumivo/MainActivity;)V

    const-string v3, "LumivoShell"

    invoke-virtual {v2, v1, v3}, Landroid/webkit/WebView;->addJavascriptInterface(Ljava/lang/Object;Ljava/lang/String;)V

    .line 122
    new-instance v1, Lapp/lumivo/MainActivity$AssetClient;

    invoke-direct {v1, p0, v6}, Lapp/lumivo/MainActivity$AssetClient;-><init>(Lapp/lumivo/MainActivity;Lapp/lumivo/MainActivity$1;)V

    invoke-virtual {v2, v1}, Landroid/webkit/WebView;->setWebViewClient(Landroid/webkit/WebViewClient;)V

    .line 123
    new-instance v1, Lapp/lumivo/MainActivity$PageChrome;

    invoke-direct {v1, p0, v6}, Lapp/lumivo/MainActivity$PageChrome;-><init>(Lapp/lumivo/MainActivity;Lapp/lumivo/MainActivity$1;)V

    invoke-virtual {v2, v1}, Landroid/webkit/WebView;->setWebChromeClient(Landroid/webkit/WebChromeClient;)V

    .line 124
    const-string v1, "https://appassets.androidplatform.net/"

    invoke-virtual {v2, v1}, Landroid/webkit/WebView;->loadUrl(Ljava/lang/String;)V

    .line 125
    :goto_54
    return v0

    .line 107
    :catch_55
    move-exception v0

    move v0, v1

    .line 108
    goto :goto_54
.end method

.method static typeOf(Ljava/lang/String;)Ljava/lang/String;
    .registers 3

    .prologue
    .line 519
    sget-object v0, Ljava/util/Locale;->ROOT:Ljava/util/Locale;

    invoke-virtual {p0, v0}, Ljava/lang/String;->toLowerCase(Ljava/util/Locale;)Ljava/lang/String;

    move-result-object v0

    .line 520
    const-string v1, ".html"

    invoke-virtual {v0, v1}, Ljava/lang/String;->endsWith(Ljava/lang/String;)Z

    move-result v1

    if-eqz v1, :cond_11

    const-string v0, "text/html"

    .line 529
    :goto_10
    return-object v0

    .line 521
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

    .line 522
    :cond_24
    const-string v1, ".css"

    invoke-virtual {v0, v1}, Ljava/lang/String;->endsWith(Ljava/lang/String;)Z

    move-result v1

    if-eqz v1, :cond_2f

    const-string v0, "text/css"

    goto :goto_10

    .line 523
    :cond_2f
    const-string v1, ".png"

    invoke-virtual {v0, v1}, Ljava/lang/String;->endsWith(Ljava/lang/String;)Z

    move-result v1

    if-eqz v1, :cond_3a

    const-string v0, "image/png"

    goto :goto_10

    .line 524
    :cond_3a
    const-string v1, ".svg"

    invoke-virtual {v0, v1}, Ljava/lang/String;->endsWith(Ljava/lang/String;)Z

    move-result v1

    if-eqz v1, :cond_45

    const-string v0, "image/svg+xml"

    goto :goto_10

    .line 525
    :cond_45
    const-string v1, ".json"

    invoke-virtual {v0, v1}, Ljava/lang/String;->endsWith(Ljava/lang/String;)Z

    move-result v1

    if-eqz v1, :cond_50

    const-string v0, "application/json"

    goto :goto_10

    .line 526
    :cond_50
    const-string v1, ".webmanifest"

    invoke-virtual {v0, v1}, Ljava/lang/String;->endsWith(Ljava/lang/String;)Z

    move-result v1

    if-eqz v1, :cond_5b

    const-string v0, "application/manifest+json"

    goto :goto_10

    .line 527
    :cond_5b
    const-string v1, ".woff2"

    invoke-virtual {v0, v1}, Ljava/lang/String;->endsWith(Ljava/lang/String;)Z

    move-result v1

    if-eqz v1, :cond_66

    const-string v0, "font/woff2"

    goto :goto_10

    .line 528
    :cond_66
    const-string v1, ".txt"

    invoke-virtual {v0, v1}, Ljava/lang/String;->endsWith(Ljava/lang/String;)Z

    move-result v0

    if-eqz v0, :cond_71

    const-string v0, "text/plain"

    goto :goto_10

    .line 529
    :cond_71
    const-string v0, "application/octet-stream"

    goto :goto_10
.end method

.method private static urisOf(Landroid/content/Intent;)[Landroid/net/Uri;
    .registers 5

    .prologue
    const/4 v1, 0x0

    const/4 v0, 0x0

    .line 384
    if-nez p0, :cond_5

    .line 391
    :cond_4
    :goto_4
    return-object v1

    .line 385
    :cond_5
    invoke-virtual {p0}, Landroid/content/Intent;->getClipData()Landroid/content/ClipData;

    move-result-object v2

    .line 386
    if-eqz v2, :cond_27

    invoke-virtual {v2}, Landroid/content/ClipData;->getItemCount()I

    move-result v3

    if-lez v3, :cond_27

    .line 387
    invoke-virtual {v2}, Landroid/content/ClipData;->getItemCount()I

    move-result v1

    new-array v1, v1, [Landroid/net/Uri;

    .line 388
    :goto_17
    array-length v3, v1

    if-ge v0, v3, :cond_4

    invoke-virtual {v2, v0}, Landroid/content/ClipData;->getItemAt(I)Landroid/content/ClipData$Item;

    move-result-object v3

    invoke-virtual {v3}, Landroid/content/ClipData$Item;->getUri()Landroid/net/Uri;

    move-result-object v3

    aput-object v3, v1, v0

    add-int/lit8 v0, v0, 0x1

    goto :goto_17

    .line 391
    :cond_27
    invoke-virtual {p0}, Landroid/content/Intent;->getData()Landroid/net/Uri;

    move-result-object v2

    if-nez v2, :cond_30

    move-object v0, v1

    :goto_2e
    move-object v1, v0

    goto :goto_4

    :cond_30
    const/4 v1, 0x1

    new-array v1, v1, [Landroid/net/Uri;

    invoke-virtual {p0}, Landroid/content/Intent;->getData()Landroid/net/Uri;

    move-result-object v2

    aput-object v2, v1, v0

    move-object v0, v1

    goto :goto_2e
.end method


# virtual methods
.method back()Z
    .registers 3

    .prologue
    const/4 v0, 0x0

    .line 319
    iget-object v1, p0, Lapp/lumivo/MainActivity;->pay:Lapp/lumivo/PayWindow;

    if-eqz v1, :cond_c

    iget-object v0, p0, Lapp/lumivo/MainActivity;->pay:Lapp/lumivo/PayWindow;

    invoke-virtual {v0}, Lapp/lumivo/PayWindow;->back()V

    .line 322
    :goto_a
    const/4 v0, 0x1

    :cond_b
    return v0

    .line 320
    :cond_c
    iget-object v1, p0, Lapp/lumivo/MainActivity;->web:Landroid/webkit/WebView;

    if-eqz v1, :cond_b

    const-string v1, "back"

    new-array v0, v0, [Ljava/lang/Object;

    invoke-static {v1, v0}, Lapp/lumivo/MainActivity;->event(Ljava/lang/String;[Ljava/lang/Object;)Lorg/json/JSONObject;

    move-result-object v0

    invoke-virtual {p0, v0}, Lapp/lumivo/MainActivity;->emit(Lorg/json/JSONObject;)V

    goto :goto_a
.end method

.method buildNumber()Ljava/lang/String;
    .registers 4

    .prologue
    .line 254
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

    .line 256
    :goto_13
    return-object v0

    .line 255
    :catch_14
    move-exception v0

    .line 256
    const-string v0, "0"

    goto :goto_13
.end method

.method closePayWindow()V
    .registers 2

    .prologue
    .line 278
    new-instance v0, Lapp/lumivo/MainActivity$4;

    invoke-direct {v0, p0}, Lapp/lumivo/MainActivity$4;-><init>(Lapp/lumivo/MainActivity;)V

    invoke-virtual {p0, v0}, Lapp/lumivo/MainActivity;->runOnUiThread(Ljava/lang/Runnable;)V

    .line 284
    return-void
.end method

.method emit(Lorg/json/JSONObject;)V
    .registers 3

    .prologue
    .line 309
    new-instance v0, Lapp/lumivo/MainActivity$6;

    invoke-direct {v0, p0, p1}, Lapp/lumivo/MainActivity$6;-><init>(Lapp/lumivo/MainActivity;Lorg/json/JSONObject;)V

    invoke-virtual {p0, v0}, Lapp/lumivo/MainActivity;->runOnUiThread(Ljava/lang/Runnable;)V

    .line 315
    return-void
.end method

.method keyboardVisible()Z
    .registers 2

    .prologue
    .line 249
    iget-boolean v0, p0, Lapp/lumivo/MainActivity;->keyboard:Z

    return v0
.end method

.method leave()V
    .registers 2

    .prologue
    .line 287
    new-instance v0, Lapp/lumivo/MainActivity$5;

    invoke-direct {v0, p0}, Lapp/lumivo/MainActivity$5;-><init>(Lapp/lumivo/MainActivity;)V

    invoke-virtual {p0, v0}, Lapp/lumivo/MainActivity;->runOnUiThread(Ljava/lang/Runnable;)V

    .line 294
    return-void
.end method

.method protected onActivityResult(IILandroid/content/Intent;)V
    .registers 7

    .prologue
    const/4 v0, 0x0

    .line 374
    const/4 v1, 0x1

    if-eq p1, v1, :cond_8

    .line 375
    invoke-super {p0, p1, p2, p3}, Landroid/app/Activity;->onActivityResult(IILandroid/content/Intent;)V

    .line 381
    :cond_7
    :goto_7
    return-void

    .line 378
    :cond_8
    iget-object v1, p0, Lapp/lumivo/MainActivity;->chosen:Landroid/webkit/ValueCallback;

    .line 379
    iput-object v0, p0, Lapp/lumivo/MainActivity;->chosen:Landroid/webkit/ValueCallback;

    .line 380
    if-eqz v1, :cond_7

    const/4 v2, -0x1

    if-ne p2, v2, :cond_15

    invoke-static {p3}, Lapp/lumivo/MainActivity;->urisOf(Landroid/content/Intent;)[Landroid/net/Uri;

    move-result-object v0

    :cond_15
    invoke-interface {v1, v0}, Landroid/webkit/ValueCallback;->onReceiveValue(Ljava/lang/Object;)V

    goto :goto_7
.end method

.method public onBackPressed()V
    .registers 2

    .prologue
    .line 328
    invoke-virtual {p0}, Lapp/lumivo/MainActivity;->back()Z

    move-result v0

    if-nez v0, :cond_9

    invoke-super {p0}, Landroid/app/Activity;->onBackPressed()V

    .line 329
    :cond_9
    return-void
.end method

.method public onConfigurationChanged(Landroid/content/res/Configuration;)V
    .registers 2

    .prologue
    .line 158
    invoke-super {p0, p1}, Landroid/app/Activity;->onConfigurationChanged(Landroid/content/res/Configuration;)V

    .line 159
    invoke-direct {p0}, Lapp/lumivo/MainActivity;->showScheme()V

    .line 160
    return-void
.end method

.method protected onCreate(Landroid/os/Bundle;)V
    .registers 4

    .prologue
    .line 81
    invoke-super {p0, p1}, Landroid/app/Activity;->onCreate(Landroid/os/Bundle;)V

    .line 82
    new-instance v0, Landroid/widget/FrameLayout;

    invoke-direct {v0, p0}, Landroid/widget/FrameLayout;-><init>(Landroid/content/Context;)V

    iput-object v0, p0, Lapp/lumivo/MainActivity;->root:Landroid/widget/FrameLayout;

    .line 83
    invoke-direct {p0}, Lapp/lumivo/MainActivity;->showScheme()V

    .line 84
    iget-object v0, p0, Lapp/lumivo/MainActivity;->root:Landroid/widget/FrameLayout;

    invoke-virtual {p0, v0}, Lapp/lumivo/MainActivity;->setContentView(Landroid/view/View;)V

    .line 85
    iget-object v0, p0, Lapp/lumivo/MainActivity;->root:Landroid/widget/FrameLayout;

    new-instance v1, Lapp/lumivo/MainActivity$1;

    invoke-direct {v1, p0}, Lapp/lumivo/MainActivity$1;-><init>(Lapp/lumivo/MainActivity;)V

    invoke-virtual {v0, v1}, Landroid/widget/FrameLayout;->setOnApplyWindowInsetsListener(Landroid/view/View$OnApplyWindowInsetsListener;)V

    .line 92
    sget v0, Landroid/os/Build$VERSION;->SDK_INT:I

    const/16 v1, 0x21

    if-lt v0, v1, :cond_25

    invoke-static {p0}, Lapp/lumivo/MainActivity$Back;->register(Lapp/lumivo/MainActivity;)V

    .line 93
    :cond_25
    invoke-direct {p0}, Lapp/lumivo/MainActivity;->defaultUserAgent()Ljava/lang/String;

    move-result-object v0

    invoke-static {v0}, Lapp/lumivo/MainActivity;->chromeMajor(Ljava/lang/String;)I

    move-result v0

    .line 94
    const/16 v1, 0x6f

    if-lt v0, v1, :cond_37

    invoke-direct {p0}, Lapp/lumivo/MainActivity;->startPage()Z

    move-result v0

    if-nez v0, :cond_3d

    .line 96
    :cond_37
    const-string v0, "\u7cfb\u7edf WebView \u7248\u672c\u8fc7\u4f4e\uff0c\u8bf7\u66f4\u65b0 Android System WebView"

    invoke-direct {p0, v0}, Lapp/lumivo/MainActivity;->showLine(Ljava/lang/String;)V

    .line 100
    :goto_3c
    return-void

    .line 99
    :cond_3d
    const/4 v0, 0x1

    iput-boolean v0, p0, Lapp/lumivo/MainActivity;->started:Z

    goto :goto_3c
.end method

.method protected onDestroy()V
    .registers 3

    .prologue
    const/4 v1, 0x0

    .line 444
    iget-object v0, p0, Lapp/lumivo/MainActivity;->pay:Lapp/lumivo/PayWindow;

    if-eqz v0, :cond_a

    iget-object v0, p0, Lapp/lumivo/MainActivity;->pay:Lapp/lumivo/PayWindow;

    invoke-virtual {v0}, Lapp/lumivo/PayWindow;->close()V

    .line 445
    :cond_a
    iget-object v0, p0, Lapp/lumivo/MainActivity;->chosen:Landroid/webkit/ValueCallback;

    if-eqz v0, :cond_13

    iget-object v0, p0, Lapp/lumivo/MainActivity;->chosen:Landroid/webkit/ValueCallback;

    invoke-interface {v0, v1}, Landroid/webkit/ValueCallback;->onReceiveValue(Ljava/lang/Object;)V

    .line 446
    :cond_13
    iput-object v1, p0, Lapp/lumivo/MainActivity;->chosen:Landroid/webkit/ValueCallback;

    .line 447
    iget-object v0, p0, Lapp/lumivo/MainActivity;->web:Landroid/webkit/WebView;

    if-eqz v0, :cond_1e

    iget-object v0, p0, Lapp/lumivo/MainActivity;->web:Landroid/webkit/WebView;

    invoke-virtual {v0}, Landroid/webkit/WebView;->destroy()V

    .line 448
    :cond_1e
    invoke-super {p0}, Landroid/app/Activity;->onDestroy()V

    .line 449
    return-void
.end method

.method protected onPause()V
    .registers 5

    .prologue
    .line 432
    invoke-super {p0}, Landroid/app/Activity;->onPause()V

    .line 433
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

    .line 434
    :cond_1d
    return-void
.end method

.method protected onResume()V
    .registers 5

    .prologue
    .line 438
    invoke-super {p0}, Landroid/app/Activity;->onResume()V

    .line 439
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

    .line 440
    :cond_1d
    return-void
.end method

.method openPayWindow(Ljava/lang/String;Ljava/lang/String;)V
    .registers 4

    .prologue
    .line 261
    new-instance v0, Lapp/lumivo/MainActivity$3;

    invoke-direct {v0, p0, p2, p1}, Lapp/lumivo/MainActivity$3;-><init>(Lapp/lumivo/MainActivity;Ljava/lang/String;Ljava/lang/String;)V

    invoke-virtual {p0, v0}, Lapp/lumivo/MainActivity;->runOnUiThread(Ljava/lang/Runnable;)V

    .line 275
    return-void
.end method
