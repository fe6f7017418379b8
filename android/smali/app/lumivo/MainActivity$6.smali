.class Lapp/lumivo/MainActivity$6;
.super Ljava/lang/Object;
.source "MainActivity.java"

# interfaces
.implements Ljava/lang/Runnable;


# annotations
.annotation system Ldalvik/annotation/EnclosingMethod;
    value = Lapp/lumivo/MainActivity;->emit(Lorg/json/JSONObject;)V
.end annotation

.annotation system Ldalvik/annotation/InnerClass;
    accessFlags = 0x0
    name = null
.end annotation


# instance fields
.field final synthetic this$0:Lapp/lumivo/MainActivity;

.field final synthetic val$event:Lorg/json/JSONObject;


# direct methods
.method constructor <init>(Lapp/lumivo/MainActivity;Lorg/json/JSONObject;)V
    .registers 3
    .annotation system Ldalvik/annotation/Signature;
        value = {
            "()V"
        }
    .end annotation

    .prologue
    .line 309
    iput-object p1, p0, Lapp/lumivo/MainActivity$6;->this$0:Lapp/lumivo/MainActivity;

    iput-object p2, p0, Lapp/lumivo/MainActivity$6;->val$event:Lorg/json/JSONObject;

    invoke-direct {p0}, Ljava/lang/Object;-><init>()V

    return-void
.end method


# virtual methods
.method public run()V
    .registers 4

    .prologue
    .line 312
    iget-object v0, p0, Lapp/lumivo/MainActivity$6;->this$0:Lapp/lumivo/MainActivity;

    # getter for: Lapp/lumivo/MainActivity;->web:Landroid/webkit/WebView;
    invoke-static {v0}, Lapp/lumivo/MainActivity;->access$500(Lapp/lumivo/MainActivity;)Landroid/webkit/WebView;

    move-result-object v0

    if-eqz v0, :cond_2d

    iget-object v0, p0, Lapp/lumivo/MainActivity$6;->this$0:Lapp/lumivo/MainActivity;

    # getter for: Lapp/lumivo/MainActivity;->web:Landroid/webkit/WebView;
    invoke-static {v0}, Lapp/lumivo/MainActivity;->access$500(Lapp/lumivo/MainActivity;)Landroid/webkit/WebView;

    move-result-object v0

    new-instance v1, Ljava/lang/StringBuilder;

    invoke-direct {v1}, Ljava/lang/StringBuilder;-><init>()V

    const-string v2, "window.lumivoShellEvent&&window.lumivoShellEvent("

    invoke-virtual {v1, v2}, Ljava/lang/StringBuilder;->append(Ljava/lang/String;)Ljava/lang/StringBuilder;

    move-result-object v1

    iget-object v2, p0, Lapp/lumivo/MainActivity$6;->val$event:Lorg/json/JSONObject;

    invoke-virtual {v1, v2}, Ljava/lang/StringBuilder;->append(Ljava/lang/Object;)Ljava/lang/StringBuilder;

    move-result-object v1

    const-string v2, ")"

    invoke-virtual {v1, v2}, Ljava/lang/StringBuilder;->append(Ljava/lang/String;)Ljava/lang/StringBuilder;

    move-result-object v1

    invoke-virtual {v1}, Ljava/lang/StringBuilder;->toString()Ljava/lang/String;

    move-result-object v1

    const/4 v2, 0x0

    invoke-virtual {v0, v1, v2}, Landroid/webkit/WebView;->evaluateJavascript(Ljava/lang/String;Landroid/webkit/ValueCallback;)V

    .line 313
    :cond_2d
    return-void
.end method
