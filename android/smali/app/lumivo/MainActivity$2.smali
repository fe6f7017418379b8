.class Lapp/lumivo/MainActivity$2;
.super Ljava/lang/Object;
.source "MainActivity.java"

# interfaces
.implements Landroid/view/View$OnClickListener;


# annotations
.annotation system Ldalvik/annotation/EnclosingMethod;
    value = Lapp/lumivo/MainActivity;->showCrashed()V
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
    .line 215
    iput-object p1, p0, Lapp/lumivo/MainActivity$2;->this$0:Lapp/lumivo/MainActivity;

    invoke-direct {p0}, Ljava/lang/Object;-><init>()V

    return-void
.end method


# virtual methods
.method public onClick(Landroid/view/View;)V
    .registers 3

    .prologue
    .line 218
    iget-object v0, p0, Lapp/lumivo/MainActivity$2;->this$0:Lapp/lumivo/MainActivity;

    invoke-virtual {v0}, Lapp/lumivo/MainActivity;->recreate()V

    .line 219
    return-void
.end method
