.class Lapp/lumivo/MainActivity$1;
.super Ljava/lang/Object;
.source "MainActivity.java"

# interfaces
.implements Landroid/view/View$OnApplyWindowInsetsListener;


# annotations
.annotation system Ldalvik/annotation/EnclosingMethod;
    value = Lapp/lumivo/MainActivity;->onCreate(Landroid/os/Bundle;)V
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
    .line 85
    iput-object p1, p0, Lapp/lumivo/MainActivity$1;->this$0:Lapp/lumivo/MainActivity;

    invoke-direct {p0}, Ljava/lang/Object;-><init>()V

    return-void
.end method


# virtual methods
.method public onApplyWindowInsets(Landroid/view/View;Landroid/view/WindowInsets;)Landroid/view/WindowInsets;
    .registers 4

    .prologue
    .line 88
    iget-object v0, p0, Lapp/lumivo/MainActivity$1;->this$0:Lapp/lumivo/MainActivity;

    # invokes: Lapp/lumivo/MainActivity;->padFor(Landroid/view/WindowInsets;)V
    invoke-static {v0, p2}, Lapp/lumivo/MainActivity;->access$000(Lapp/lumivo/MainActivity;Landroid/view/WindowInsets;)V

    .line 89
    invoke-virtual {p2}, Landroid/view/WindowInsets;->consumeSystemWindowInsets()Landroid/view/WindowInsets;

    move-result-object v0

    return-object v0
.end method
