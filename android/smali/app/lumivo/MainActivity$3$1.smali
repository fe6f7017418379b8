.class Lapp/lumivo/MainActivity$3$1;
.super Ljava/lang/Object;
.source "MainActivity.java"

# interfaces
.implements Ljava/lang/Runnable;


# annotations
.annotation system Ldalvik/annotation/EnclosingMethod;
    value = Lapp/lumivo/MainActivity$3;->run()V
.end annotation

.annotation system Ldalvik/annotation/InnerClass;
    accessFlags = 0x0
    name = null
.end annotation


# instance fields
.field final synthetic this$1:Lapp/lumivo/MainActivity$3;


# direct methods
.method constructor <init>(Lapp/lumivo/MainActivity$3;)V
    .registers 2

    .prologue
    .line 265
    iput-object p1, p0, Lapp/lumivo/MainActivity$3$1;->this$1:Lapp/lumivo/MainActivity$3;

    invoke-direct {p0}, Ljava/lang/Object;-><init>()V

    return-void
.end method


# virtual methods
.method public run()V
    .registers 4

    .prologue
    .line 268
    iget-object v0, p0, Lapp/lumivo/MainActivity$3$1;->this$1:Lapp/lumivo/MainActivity$3;

    iget-object v0, v0, Lapp/lumivo/MainActivity$3;->this$0:Lapp/lumivo/MainActivity;

    const/4 v1, 0x0

    # setter for: Lapp/lumivo/MainActivity;->pay:Lapp/lumivo/PayWindow;
    invoke-static {v0, v1}, Lapp/lumivo/MainActivity;->access$302(Lapp/lumivo/MainActivity;Lapp/lumivo/PayWindow;)Lapp/lumivo/PayWindow;

    .line 269
    iget-object v0, p0, Lapp/lumivo/MainActivity$3$1;->this$1:Lapp/lumivo/MainActivity$3;

    iget-object v0, v0, Lapp/lumivo/MainActivity$3;->this$0:Lapp/lumivo/MainActivity;

    const-string v1, "payWindowClosed"

    const/4 v2, 0x0

    new-array v2, v2, [Ljava/lang/Object;

    invoke-static {v1, v2}, Lapp/lumivo/MainActivity;->event(Ljava/lang/String;[Ljava/lang/Object;)Lorg/json/JSONObject;

    move-result-object v1

    invoke-virtual {v0, v1}, Lapp/lumivo/MainActivity;->emit(Lorg/json/JSONObject;)V

    .line 270
    return-void
.end method
