.class Lapp/lumivo/MainActivity$AssetClient$1;
.super Landroid/webkit/WebView$VisualStateCallback;
.source "MainActivity.java"


# annotations
.annotation system Ldalvik/annotation/EnclosingMethod;
    value = Lapp/lumivo/MainActivity$AssetClient;->onPageFinished(Landroid/webkit/WebView;Ljava/lang/String;)V
.end annotation

.annotation system Ldalvik/annotation/InnerClass;
    accessFlags = 0x0
    name = null
.end annotation


# instance fields
.field final synthetic this$1:Lapp/lumivo/MainActivity$AssetClient;


# direct methods
.method constructor <init>(Lapp/lumivo/MainActivity$AssetClient;)V
    .registers 2

    .prologue
    .line 499
    iput-object p1, p0, Lapp/lumivo/MainActivity$AssetClient$1;->this$1:Lapp/lumivo/MainActivity$AssetClient;

    invoke-direct {p0}, Landroid/webkit/WebView$VisualStateCallback;-><init>()V

    return-void
.end method


# virtual methods
.method public onComplete(J)V
    .registers 5

    .prologue
    .line 502
    const-string v0, "Lumivo"

    const-string v1, "first frame"

    invoke-static {v0, v1}, Landroid/util/Log;->i(Ljava/lang/String;Ljava/lang/String;)I

    .line 503
    return-void
.end method
