.class Lapp/lumivo/PayWindow$2;
.super Ljava/lang/Object;
.source "PayWindow.java"

# interfaces
.implements Ljava/lang/Runnable;


# annotations
.annotation system Ldalvik/annotation/EnclosingMethod;
    value = Lapp/lumivo/PayWindow;->close()V
.end annotation

.annotation system Ldalvik/annotation/InnerClass;
    accessFlags = 0x0
    name = null
.end annotation


# instance fields
.field final synthetic this$0:Lapp/lumivo/PayWindow;

.field final synthetic val$gone:Landroid/webkit/WebView;


# direct methods
.method constructor <init>(Lapp/lumivo/PayWindow;Landroid/webkit/WebView;)V
    .registers 3
    .annotation system Ldalvik/annotation/Signature;
        value = {
            "()V"
        }
    .end annotation

    .prologue
    .line 98
    iput-object p1, p0, Lapp/lumivo/PayWindow$2;->this$0:Lapp/lumivo/PayWindow;

    iput-object p2, p0, Lapp/lumivo/PayWindow$2;->val$gone:Landroid/webkit/WebView;

    invoke-direct {p0}, Ljava/lang/Object;-><init>()V

    return-void
.end method


# virtual methods
.method public run()V
    .registers 2

    .prologue
    .line 101
    iget-object v0, p0, Lapp/lumivo/PayWindow$2;->val$gone:Landroid/webkit/WebView;

    invoke-virtual {v0}, Landroid/webkit/WebView;->destroy()V

    .line 102
    return-void
.end method
