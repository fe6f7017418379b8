.class Lapp/lumivo/PayWindow$1;
.super Ljava/lang/Object;
.source "PayWindow.java"

# interfaces
.implements Landroid/view/View$OnClickListener;


# annotations
.annotation system Ldalvik/annotation/EnclosingMethod;
    value = Lapp/lumivo/PayWindow;->open(Landroid/view/ViewGroup;Ljava/lang/String;)V
.end annotation

.annotation system Ldalvik/annotation/InnerClass;
    accessFlags = 0x0
    name = null
.end annotation


# instance fields
.field final synthetic this$0:Lapp/lumivo/PayWindow;


# direct methods
.method constructor <init>(Lapp/lumivo/PayWindow;)V
    .registers 2

    .prologue
    .line 57
    iput-object p1, p0, Lapp/lumivo/PayWindow$1;->this$0:Lapp/lumivo/PayWindow;

    invoke-direct {p0}, Ljava/lang/Object;-><init>()V

    return-void
.end method


# virtual methods
.method public onClick(Landroid/view/View;)V
    .registers 3

    .prologue
    .line 60
    iget-object v0, p0, Lapp/lumivo/PayWindow$1;->this$0:Lapp/lumivo/PayWindow;

    invoke-virtual {v0}, Lapp/lumivo/PayWindow;->close()V

    .line 61
    return-void
.end method
