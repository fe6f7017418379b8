.class final Lapp/lumivo/MainActivity$Cutout;
.super Ljava/lang/Object;
.source "MainActivity.java"


# annotations
.annotation system Ldalvik/annotation/EnclosingClass;
    value = Lapp/lumivo/MainActivity;
.end annotation

.annotation system Ldalvik/annotation/InnerClass;
    accessFlags = 0x1a
    name = "Cutout"
.end annotation


# direct methods
.method private constructor <init>()V
    .registers 1

    .prologue
    .line 359
    invoke-direct {p0}, Ljava/lang/Object;-><init>()V

    return-void
.end method

.method static safeInsets(Landroid/view/WindowInsets;)[I
    .registers 6

    .prologue
    const/4 v1, 0x0

    .line 362
    :try_start_1
    const-class v0, Landroid/view/WindowInsets;

    const-string v2, "getDisplayCutout"

    const/4 v3, 0x0

    new-array v3, v3, [Ljava/lang/Class;

    invoke-virtual {v0, v2, v3}, Ljava/lang/Class;->getMethod(Ljava/lang/String;[Ljava/lang/Class;)Ljava/lang/reflect/Method;

    move-result-object v0

    const/4 v2, 0x0

    new-array v2, v2, [Ljava/lang/Object;

    invoke-virtual {v0, p0, v2}, Ljava/lang/reflect/Method;->invoke(Ljava/lang/Object;[Ljava/lang/Object;)Ljava/lang/Object;

    move-result-object v0

    .line 363
    if-nez v0, :cond_17

    move-object v0, v1

    .line 367
    :goto_16
    return-object v0

    .line 364
    :cond_17
    check-cast v0, Landroid/view/DisplayCutout;

    .line 365
    const/4 v2, 0x4

    new-array v2, v2, [I

    const/4 v3, 0x0

    invoke-virtual {v0}, Landroid/view/DisplayCutout;->getSafeInsetLeft()I

    move-result v4

    aput v4, v2, v3

    const/4 v3, 0x1

    invoke-virtual {v0}, Landroid/view/DisplayCutout;->getSafeInsetTop()I

    move-result v4

    aput v4, v2, v3

    const/4 v3, 0x2

    invoke-virtual {v0}, Landroid/view/DisplayCutout;->getSafeInsetRight()I

    move-result v4

    aput v4, v2, v3

    const/4 v3, 0x3

    invoke-virtual {v0}, Landroid/view/DisplayCutout;->getSafeInsetBottom()I

    move-result v0

    aput v0, v2, v3
    :try_end_38
    .catch Ljava/lang/ReflectiveOperationException; {:try_start_1 .. :try_end_38} :catch_3d
    .catch Ljava/lang/RuntimeException; {:try_start_1 .. :try_end_38} :catch_3a

    move-object v0, v2

    goto :goto_16

    .line 366
    :catch_3a
    move-exception v0

    :goto_3b
    move-object v0, v1

    .line 367
    goto :goto_16

    .line 366
    :catch_3d
    move-exception v0

    goto :goto_3b
.end method
