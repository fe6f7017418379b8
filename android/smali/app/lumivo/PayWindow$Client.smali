.class final Lapp/lumivo/PayWindow$Client;
.super Landroid/webkit/WebViewClient;
.source "PayWindow.java"


# annotations
.annotation system Ldalvik/annotation/EnclosingClass;
    value = Lapp/lumivo/PayWindow;
.end annotation

.annotation system Ldalvik/annotation/InnerClass;
    accessFlags = 0x12
    name = "Client"
.end annotation


# instance fields
.field final synthetic this$0:Lapp/lumivo/PayWindow;


# direct methods
.method private constructor <init>(Lapp/lumivo/PayWindow;)V
    .registers 2

    .prologue
    .line 164
    iput-object p1, p0, Lapp/lumivo/PayWindow$Client;->this$0:Lapp/lumivo/PayWindow;

    invoke-direct {p0}, Landroid/webkit/WebViewClient;-><init>()V

    return-void
.end method

.method synthetic constructor <init>(Lapp/lumivo/PayWindow;Lapp/lumivo/PayWindow$1;)V
    .registers 3

    .prologue
    .line 164
    invoke-direct {p0, p1}, Lapp/lumivo/PayWindow$Client;-><init>(Lapp/lumivo/PayWindow;)V

    return-void
.end method


# virtual methods
.method public onPageStarted(Landroid/webkit/WebView;Ljava/lang/String;Landroid/graphics/Bitmap;)V
    .registers 5

    .prologue
    .line 173
    iget-object v0, p0, Lapp/lumivo/PayWindow$Client;->this$0:Lapp/lumivo/PayWindow;

    # invokes: Lapp/lumivo/PayWindow;->isReturn(Ljava/lang/String;)Z
    invoke-static {v0, p2}, Lapp/lumivo/PayWindow;->access$300(Lapp/lumivo/PayWindow;Ljava/lang/String;)Z

    move-result v0

    if-eqz v0, :cond_e

    .line 174
    iget-object v0, p0, Lapp/lumivo/PayWindow$Client;->this$0:Lapp/lumivo/PayWindow;

    invoke-virtual {v0}, Lapp/lumivo/PayWindow;->close()V

    .line 180
    :cond_d
    :goto_d
    return-void

    .line 175
    :cond_e
    invoke-static {p2}, Lapp/lumivo/Addresses;->isCashier(Ljava/lang/String;)Z

    move-result v0

    if-nez v0, :cond_d

    .line 176
    invoke-virtual {p1}, Landroid/webkit/WebView;->stopLoading()V

    .line 177
    iget-object v0, p0, Lapp/lumivo/PayWindow$Client;->this$0:Lapp/lumivo/PayWindow;

    # invokes: Lapp/lumivo/PayWindow;->toBrowser(Ljava/lang/String;)V
    invoke-static {v0, p2}, Lapp/lumivo/PayWindow;->access$400(Lapp/lumivo/PayWindow;Ljava/lang/String;)V

    .line 178
    iget-object v0, p0, Lapp/lumivo/PayWindow$Client;->this$0:Lapp/lumivo/PayWindow;

    invoke-virtual {v0}, Lapp/lumivo/PayWindow;->close()V

    goto :goto_d
.end method

.method public onRenderProcessGone(Landroid/webkit/WebView;Landroid/webkit/RenderProcessGoneDetail;)Z
    .registers 4

    .prologue
    .line 184
    iget-object v0, p0, Lapp/lumivo/PayWindow$Client;->this$0:Lapp/lumivo/PayWindow;

    invoke-virtual {v0}, Lapp/lumivo/PayWindow;->close()V

    .line 185
    const/4 v0, 0x1

    return v0
.end method

.method public shouldOverrideUrlLoading(Landroid/webkit/WebView;Ljava/lang/String;)Z
    .registers 4

    .prologue
    .line 167
    iget-object v0, p0, Lapp/lumivo/PayWindow$Client;->this$0:Lapp/lumivo/PayWindow;

    # invokes: Lapp/lumivo/PayWindow;->route(Ljava/lang/String;)Z
    invoke-static {v0, p2}, Lapp/lumivo/PayWindow;->access$200(Lapp/lumivo/PayWindow;Ljava/lang/String;)Z

    move-result v0

    return v0
.end method
