.class Lapp/lumivo/MainActivity$4;
.super Ljava/lang/Object;
.source "MainActivity.java"

# interfaces
.implements Ljava/lang/Runnable;


# annotations
.annotation system Ldalvik/annotation/EnclosingMethod;
    value = Lapp/lumivo/MainActivity;->closePayWindow()V
.end annotation

.annotation system Ldalvik/annotation/InnerClass;
    accessFlags = 0x0
    name = null
.end annotation


# instance fields
.field final synthetic this$0:Lapp/lumivo/MainActivity;


# direct methods
.method constructor <init>(Lapp/lumivo/MainActivity;)V
    .registers 2

    .prologue
    .line 278
    iput-object p1, p0, Lapp/lumivo/MainActivity$4;->this$0:Lapp/lumivo/MainActivity;

    invoke-direct {p0}, Ljava/lang/Object;-><init>()V

    return-void
.end method


# virtual methods
.method public run()V
    .registers 2

    .prologue
    .line 281
    iget-object v0, p0, Lapp/lumivo/MainActivity$4;->this$0:Lapp/lumivo/MainActivity;

    # getter for: Lapp/lumivo/MainActivity;->pay:Lapp/lumivo/PayWindow;
    invoke-static {v0}, Lapp/lumivo/MainActivity;->access$300(Lapp/lumivo/MainActivity;)Lapp/lumivo/PayWindow;

    move-result-object v0

    if-eqz v0, :cond_11

    iget-object v0, p0, Lapp/lumivo/MainActivity$4;->this$0:Lapp/lumivo/MainActivity;

    # getter for: Lapp/lumivo/MainActivity;->pay:Lapp/lumivo/PayWindow;
    invoke-static {v0}, Lapp/lumivo/MainActivity;->access$300(Lapp/lumivo/MainActivity;)Lapp/lumivo/PayWindow;

    move-result-object v0

    invoke-virtual {v0}, Lapp/lumivo/PayWindow;->close()V

    .line 282
    :cond_11
    return-void
.end method
