.class final Lapp/lumivo/MainActivity$Back;
.super Ljava/lang/Object;
.source "MainActivity.java"

# interfaces
.implements Landroid/window/OnBackInvokedCallback;


# annotations
.annotation system Ldalvik/annotation/EnclosingClass;
    value = Lapp/lumivo/MainActivity;
.end annotation

.annotation system Ldalvik/annotation/InnerClass;
    accessFlags = 0x1a
    name = "Back"
.end annotation


# instance fields
.field private final activity:Lapp/lumivo/MainActivity;


# direct methods
.method private constructor <init>(Lapp/lumivo/MainActivity;)V
    .registers 2

    .prologue
    .line 338
    invoke-direct {p0}, Ljava/lang/Object;-><init>()V

    .line 339
    iput-object p1, p0, Lapp/lumivo/MainActivity$Back;->activity:Lapp/lumivo/MainActivity;

    .line 340
    return-void
.end method

.method static register(Lapp/lumivo/MainActivity;)V
    .registers 4

    .prologue
    .line 345
    :try_start_0
    const-class v0, Landroid/app/Activity;

    const-string v1, "getOnBackInvokedDispatcher"

    const/4 v2, 0x0

    new-array v2, v2, [Ljava/lang/Class;

    invoke-virtual {v0, v1, v2}, Ljava/lang/Class;->getMethod(Ljava/lang/String;[Ljava/lang/Class;)Ljava/lang/reflect/Method;

    move-result-object v0

    const/4 v1, 0x0

    new-array v1, v1, [Ljava/lang/Object;

    invoke-virtual {v0, p0, v1}, Ljava/lang/reflect/Method;->invoke(Ljava/lang/Object;[Ljava/lang/Object;)Ljava/lang/Object;

    move-result-object v0

    .line 346
    check-cast v0, Landroid/window/OnBackInvokedDispatcher;

    const/4 v1, 0x0

    new-instance v2, Lapp/lumivo/MainActivity$Back;

    invoke-direct {v2, p0}, Lapp/lumivo/MainActivity$Back;-><init>(Lapp/lumivo/MainActivity;)V

    invoke-interface {v0, v1, v2}, Landroid/window/OnBackInvokedDispatcher;->registerOnBackInvokedCallback(ILandroid/window/OnBackInvokedCallback;)V
    :try_end_1d
    .catch Ljava/lang/ReflectiveOperationException; {:try_start_0 .. :try_end_1d} :catch_27
    .catch Ljava/lang/RuntimeException; {:try_start_0 .. :try_end_1d} :catch_1e

    .line 350
    :goto_1d
    return-void

    .line 347
    :catch_1e
    move-exception v0

    .line 348
    :goto_1f
    const-string v1, "Lumivo"

    const-string v2, "no back callback"

    invoke-static {v1, v2, v0}, Landroid/util/Log;->e(Ljava/lang/String;Ljava/lang/String;Ljava/lang/Throwable;)I

    goto :goto_1d

    .line 347
    :catch_27
    move-exception v0

    goto :goto_1f
.end method


# virtual methods
.method public onBackInvoked()V
    .registers 2

    .prologue
    .line 354
    iget-object v0, p0, Lapp/lumivo/MainActivity$Back;->activity:Lapp/lumivo/MainActivity;

    invoke-virtual {v0}, Lapp/lumivo/MainActivity;->back()Z

    move-result v0

    if-nez v0, :cond_d

    iget-object v0, p0, Lapp/lumivo/MainActivity$Back;->activity:Lapp/lumivo/MainActivity;

    invoke-virtual {v0}, Lapp/lumivo/MainActivity;->finish()V

    .line 355
    :cond_d
    return-void
.end method
