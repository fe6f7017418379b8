.class Lapp/lumivo/Bridge$2;
.super Ljava/lang/Object;
.source "Bridge.java"

# interfaces
.implements Ljava/lang/Runnable;


# annotations
.annotation system Ldalvik/annotation/EnclosingMethod;
    value = Lapp/lumivo/Bridge;->share(Ljava/lang/String;Ljava/lang/String;Ljava/lang/String;[B)V
.end annotation

.annotation system Ldalvik/annotation/InnerClass;
    accessFlags = 0x0
    name = null
.end annotation


# instance fields
.field final synthetic this$0:Lapp/lumivo/Bridge;

.field final synthetic val$id:Ljava/lang/String;

.field final synthetic val$send:Landroid/content/Intent;


# direct methods
.method constructor <init>(Lapp/lumivo/Bridge;Landroid/content/Intent;Ljava/lang/String;)V
    .registers 4
    .annotation system Ldalvik/annotation/Signature;
        value = {
            "()V"
        }
    .end annotation

    .prologue
    .line 145
    iput-object p1, p0, Lapp/lumivo/Bridge$2;->this$0:Lapp/lumivo/Bridge;

    iput-object p2, p0, Lapp/lumivo/Bridge$2;->val$send:Landroid/content/Intent;

    iput-object p3, p0, Lapp/lumivo/Bridge$2;->val$id:Ljava/lang/String;

    invoke-direct {p0}, Ljava/lang/Object;-><init>()V

    return-void
.end method


# virtual methods
.method public run()V
    .registers 11

    .prologue
    const/4 v9, 0x4

    const/4 v8, 0x3

    const/4 v7, 0x2

    const/4 v6, 0x1

    const/4 v5, 0x0

    .line 149
    :try_start_5
    iget-object v0, p0, Lapp/lumivo/Bridge$2;->this$0:Lapp/lumivo/Bridge;

    # getter for: Lapp/lumivo/Bridge;->activity:Lapp/lumivo/MainActivity;
    invoke-static {v0}, Lapp/lumivo/Bridge;->access$000(Lapp/lumivo/Bridge;)Lapp/lumivo/MainActivity;

    move-result-object v0

    iget-object v1, p0, Lapp/lumivo/Bridge$2;->val$send:Landroid/content/Intent;

    const/4 v2, 0x0

    invoke-static {v1, v2}, Landroid/content/Intent;->createChooser(Landroid/content/Intent;Ljava/lang/CharSequence;)Landroid/content/Intent;

    move-result-object v1

    invoke-virtual {v0, v1}, Lapp/lumivo/MainActivity;->startActivity(Landroid/content/Intent;)V

    .line 150
    iget-object v0, p0, Lapp/lumivo/Bridge$2;->this$0:Lapp/lumivo/Bridge;

    # getter for: Lapp/lumivo/Bridge;->activity:Lapp/lumivo/MainActivity;
    invoke-static {v0}, Lapp/lumivo/Bridge;->access$000(Lapp/lumivo/Bridge;)Lapp/lumivo/MainActivity;

    move-result-object v0

    const-string v1, "shared"

    const/4 v2, 0x4

    new-array v2, v2, [Ljava/lang/Object;

    const/4 v3, 0x0

    const-string v4, "id"

    aput-object v4, v2, v3

    const/4 v3, 0x1

    iget-object v4, p0, Lapp/lumivo/Bridge$2;->val$id:Ljava/lang/String;

    aput-object v4, v2, v3

    const/4 v3, 0x2

    const-string v4, "outcome"

    aput-object v4, v2, v3

    const/4 v3, 0x3

    const-string v4, "shared"

    aput-object v4, v2, v3

    invoke-static {v1, v2}, Lapp/lumivo/MainActivity;->event(Ljava/lang/String;[Ljava/lang/Object;)Lorg/json/JSONObject;

    move-result-object v1

    invoke-virtual {v0, v1}, Lapp/lumivo/MainActivity;->emit(Lorg/json/JSONObject;)V
    :try_end_3b
    .catch Ljava/lang/RuntimeException; {:try_start_5 .. :try_end_3b} :catch_3c

    .line 154
    :goto_3b
    return-void

    .line 151
    :catch_3c
    move-exception v0

    .line 152
    iget-object v0, p0, Lapp/lumivo/Bridge$2;->this$0:Lapp/lumivo/Bridge;

    # getter for: Lapp/lumivo/Bridge;->activity:Lapp/lumivo/MainActivity;
    invoke-static {v0}, Lapp/lumivo/Bridge;->access$000(Lapp/lumivo/Bridge;)Lapp/lumivo/MainActivity;

    move-result-object v0

    const-string v1, "shared"

    new-array v2, v9, [Ljava/lang/Object;

    const-string v3, "id"

    aput-object v3, v2, v5

    iget-object v3, p0, Lapp/lumivo/Bridge$2;->val$id:Ljava/lang/String;

    aput-object v3, v2, v6

    const-string v3, "error"

    aput-object v3, v2, v7

    const-string v3, "no share sheet"

    aput-object v3, v2, v8

    invoke-static {v1, v2}, Lapp/lumivo/MainActivity;->event(Ljava/lang/String;[Ljava/lang/Object;)Lorg/json/JSONObject;

    move-result-object v1

    invoke-virtual {v0, v1}, Lapp/lumivo/MainActivity;->emit(Lorg/json/JSONObject;)V

    goto :goto_3b
.end method
