.class Lapp/lumivo/Bridge$1;
.super Ljava/lang/Object;
.source "Bridge.java"

# interfaces
.implements Ljava/lang/Runnable;


# annotations
.annotation system Ldalvik/annotation/EnclosingMethod;
    value = Lapp/lumivo/Bridge;->openInBrowser(Ljava/lang/String;)Z
.end annotation

.annotation system Ldalvik/annotation/InnerClass;
    accessFlags = 0x0
    name = null
.end annotation


# instance fields
.field final synthetic this$0:Lapp/lumivo/Bridge;

.field final synthetic val$view:Landroid/content/Intent;


# direct methods
.method constructor <init>(Lapp/lumivo/Bridge;Landroid/content/Intent;)V
    .registers 3
    .annotation system Ldalvik/annotation/Signature;
        value = {
            "()V"
        }
    .end annotation

    .prologue
    .line 77
    iput-object p1, p0, Lapp/lumivo/Bridge$1;->this$0:Lapp/lumivo/Bridge;

    iput-object p2, p0, Lapp/lumivo/Bridge$1;->val$view:Landroid/content/Intent;

    invoke-direct {p0}, Ljava/lang/Object;-><init>()V

    return-void
.end method


# virtual methods
.method public run()V
    .registers 3

    .prologue
    .line 81
    :try_start_0
    iget-object v0, p0, Lapp/lumivo/Bridge$1;->this$0:Lapp/lumivo/Bridge;

    # getter for: Lapp/lumivo/Bridge;->activity:Lapp/lumivo/MainActivity;
    invoke-static {v0}, Lapp/lumivo/Bridge;->access$000(Lapp/lumivo/Bridge;)Lapp/lumivo/MainActivity;

    move-result-object v0

    iget-object v1, p0, Lapp/lumivo/Bridge$1;->val$view:Landroid/content/Intent;

    invoke-virtual {v0, v1}, Lapp/lumivo/MainActivity;->startActivity(Landroid/content/Intent;)V
    :try_end_b
    .catch Ljava/lang/RuntimeException; {:try_start_0 .. :try_end_b} :catch_c

    .line 85
    :goto_b
    return-void

    .line 82
    :catch_c
    move-exception v0

    goto :goto_b
.end method
