.class Lapp/lumivo/MainActivity$3;
.super Ljava/lang/Object;
.source "MainActivity.java"

# interfaces
.implements Ljava/lang/Runnable;


# annotations
.annotation system Ldalvik/annotation/EnclosingMethod;
    value = Lapp/lumivo/MainActivity;->openPayWindow(Ljava/lang/String;Ljava/lang/String;)V
.end annotation

.annotation system Ldalvik/annotation/InnerClass;
    accessFlags = 0x0
    name = null
.end annotation


# instance fields
.field final synthetic this$0:Lapp/lumivo/MainActivity;

.field final synthetic val$returnUrl:Ljava/lang/String;

.field final synthetic val$url:Ljava/lang/String;


# direct methods
.method constructor <init>(Lapp/lumivo/MainActivity;Ljava/lang/String;Ljava/lang/String;)V
    .registers 4
    .annotation system Ldalvik/annotation/Signature;
        value = {
            "()V"
        }
    .end annotation

    .prologue
    .line 261
    iput-object p1, p0, Lapp/lumivo/MainActivity$3;->this$0:Lapp/lumivo/MainActivity;

    iput-object p2, p0, Lapp/lumivo/MainActivity$3;->val$returnUrl:Ljava/lang/String;

    iput-object p3, p0, Lapp/lumivo/MainActivity$3;->val$url:Ljava/lang/String;

    invoke-direct {p0}, Ljava/lang/Object;-><init>()V

    return-void
.end method


# virtual methods
.method public run()V
    .registers 6

    .prologue
    .line 264
    iget-object v0, p0, Lapp/lumivo/MainActivity$3;->this$0:Lapp/lumivo/MainActivity;

    # getter for: Lapp/lumivo/MainActivity;->pay:Lapp/lumivo/PayWindow;
    invoke-static {v0}, Lapp/lumivo/MainActivity;->access$300(Lapp/lumivo/MainActivity;)Lapp/lumivo/PayWindow;

    move-result-object v0

    if-eqz v0, :cond_11

    iget-object v0, p0, Lapp/lumivo/MainActivity$3;->this$0:Lapp/lumivo/MainActivity;

    # getter for: Lapp/lumivo/MainActivity;->pay:Lapp/lumivo/PayWindow;
    invoke-static {v0}, Lapp/lumivo/MainActivity;->access$300(Lapp/lumivo/MainActivity;)Lapp/lumivo/PayWindow;

    move-result-object v0

    invoke-virtual {v0}, Lapp/lumivo/PayWindow;->close()V

    .line 265
    :cond_11
    iget-object v0, p0, Lapp/lumivo/MainActivity$3;->this$0:Lapp/lumivo/MainActivity;

    new-instance v1, Lapp/lumivo/PayWindow;

    iget-object v2, p0, Lapp/lumivo/MainActivity$3;->this$0:Lapp/lumivo/MainActivity;

    iget-object v3, p0, Lapp/lumivo/MainActivity$3;->val$returnUrl:Ljava/lang/String;

    new-instance v4, Lapp/lumivo/MainActivity$3$1;

    invoke-direct {v4, p0}, Lapp/lumivo/MainActivity$3$1;-><init>(Lapp/lumivo/MainActivity$3;)V

    invoke-direct {v1, v2, v3, v4}, Lapp/lumivo/PayWindow;-><init>(Landroid/app/Activity;Ljava/lang/String;Ljava/lang/Runnable;)V

    # setter for: Lapp/lumivo/MainActivity;->pay:Lapp/lumivo/PayWindow;
    invoke-static {v0, v1}, Lapp/lumivo/MainActivity;->access$302(Lapp/lumivo/MainActivity;Lapp/lumivo/PayWindow;)Lapp/lumivo/PayWindow;

    .line 272
    iget-object v0, p0, Lapp/lumivo/MainActivity$3;->this$0:Lapp/lumivo/MainActivity;

    # getter for: Lapp/lumivo/MainActivity;->pay:Lapp/lumivo/PayWindow;
    invoke-static {v0}, Lapp/lumivo/MainActivity;->access$300(Lapp/lumivo/MainActivity;)Lapp/lumivo/PayWindow;

    move-result-object v0

    iget-object v1, p0, Lapp/lumivo/MainActivity$3;->this$0:Lapp/lumivo/MainActivity;

    # getter for: Lapp/lumivo/MainActivity;->root:Landroid/widget/FrameLayout;
    invoke-static {v1}, Lapp/lumivo/MainActivity;->access$400(Lapp/lumivo/MainActivity;)Landroid/widget/FrameLayout;

    move-result-object v1

    iget-object v2, p0, Lapp/lumivo/MainActivity$3;->val$url:Ljava/lang/String;

    invoke-virtual {v0, v1, v2}, Lapp/lumivo/PayWindow;->open(Landroid/view/ViewGroup;Ljava/lang/String;)V

    .line 273
    return-void
.end method
