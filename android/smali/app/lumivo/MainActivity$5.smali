.class Lapp/lumivo/MainActivity$5;
.super Ljava/lang/Object;
.source "MainActivity.java"

# interfaces
.implements Ljava/lang/Runnable;


# annotations
.annotation system Ldalvik/annotation/EnclosingMethod;
    value = Lapp/lumivo/MainActivity;->leave()V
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
    .line 287
    iput-object p1, p0, Lapp/lumivo/MainActivity$5;->this$0:Lapp/lumivo/MainActivity;

    invoke-direct {p0}, Ljava/lang/Object;-><init>()V

    return-void
.end method


# virtual methods
.method public run()V
    .registers 3

    .prologue
    .line 291
    iget-object v0, p0, Lapp/lumivo/MainActivity$5;->this$0:Lapp/lumivo/MainActivity;

    const/4 v1, 0x1

    invoke-virtual {v0, v1}, Lapp/lumivo/MainActivity;->moveTaskToBack(Z)Z

    .line 292
    return-void
.end method
