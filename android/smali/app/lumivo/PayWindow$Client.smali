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
    .line 141
    iput-object p1, p0, Lapp/lumivo/PayWindow$Client;->this$0:Lapp/lumivo/PayWindow;

    invoke-direct {p0}, Landroid/webkit/WebViewClient;-><init>()V

    return-void
.end method

.method synthetic constructor <init>(Lapp/lumivo/PayWindow;Lapp/lumivo/PayWindow$1;)V
    .registers 3

    .prologue
    .line 141
    invoke-direct {p0, p1}, Lapp/lumivo/PayWindow$Client;-><init>(Lapp/lumivo/PayWindow;)V

    return-void
.end method


# virtual methods
.method public onPageStarted(Landroid/webkit/WebView;Ljava/lang/String;Landroid/graphics/Bitmap;)V
    .registers 5

    .prologue
    .line 150
    iget-object v0, p0, Lapp/lumivo/PayWindow$Client;->this$0:Lapp/lumivo/PayWindow;

    # invokes: Lapp/lumivo/PayWindow;->isReturn(Ljava/lang/String;)Z
    invoke-static {v0, p2}, Lapp/lumivo/PayWindow;->access$200(Lapp/lumivo/PayWindow;Ljava/lang/String;)Z

    move-result v0

    if-eqz v0, :cond_d

    iget-object v0, p0, Lapp/lumivo/PayWindow$Client;->this$0:Lapp/lumivo/PayWindow;

    invoke-virtual {v0}, Lapp/lumivo/PayWindow;->close()V

    .line 151
    :cond_d
    return-void
.end method

.method public shouldOverrideUrlLoading(Landroid/webkit/WebView;Ljava/lang/String;)Z
    .registers 4

    .prologue
    .line 144
    iget-object v0, p0, Lapp/lumivo/PayWindow$Client;->this$0:Lapp/lumivo/PayWindow;

    # invokes: Lapp/lumivo/PayWindow;->route(Ljava/lang/String;)Z
    invoke-static {v0, p2}, Lapp/lumivo/PayWindow;->access$100(Lapp/lumivo/PayWindow;Ljava/lang/String;)Z

    move-result v0

    return v0
.end method
