.class final Lapp/lumivo/RenderDeaths;
.super Ljava/lang/Object;
.source "RenderDeaths.java"


# static fields
.field static final WINDOW_MS:J = 0x2710L


# instance fields
.field private died:Z

.field private last:J


# direct methods
.method constructor <init>()V
    .registers 1

    .prologue
    .line 8
    invoke-direct {p0}, Ljava/lang/Object;-><init>()V

    return-void
.end method


# virtual methods
.method restartAt(J)Z
    .registers 12

    .prologue
    const/4 v2, 0x0

    const/4 v1, 0x1

    .line 16
    iget-boolean v0, p0, Lapp/lumivo/RenderDeaths;->died:Z

    if-eqz v0, :cond_18

    iget-wide v4, p0, Lapp/lumivo/RenderDeaths;->last:J

    sub-long v4, p1, v4

    const-wide/16 v6, 0x2710

    cmp-long v0, v4, v6

    if-gez v0, :cond_18

    move v0, v1

    .line 17
    :goto_11
    iput-boolean v1, p0, Lapp/lumivo/RenderDeaths;->died:Z

    .line 18
    iput-wide p1, p0, Lapp/lumivo/RenderDeaths;->last:J

    .line 19
    if-nez v0, :cond_1a

    :goto_17
    return v1

    :cond_18
    move v0, v2

    .line 16
    goto :goto_11

    :cond_1a
    move v1, v2

    .line 19
    goto :goto_17
.end method
