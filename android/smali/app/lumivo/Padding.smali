.class final Lapp/lumivo/Padding;
.super Ljava/lang/Object;
.source "Padding.java"


# direct methods
.method private constructor <init>()V
    .registers 1

    .prologue
    .line 9
    invoke-direct {p0}, Ljava/lang/Object;-><init>()V

    return-void
.end method

.method static keyboardShown(IIF)Z
    .registers 4

    .prologue
    .line 20
    sub-int v0, p0, p1

    int-to-float v0, v0

    cmpl-float v0, v0, p2

    if-lez v0, :cond_9

    const/4 v0, 0x1

    :goto_8
    return v0

    :cond_9
    const/4 v0, 0x0

    goto :goto_8
.end method

.method static of([I[I)[I
    .registers 8

    .prologue
    const/4 v5, 0x4

    const/4 v1, 0x0

    .line 13
    new-array v3, v5, [I

    move v2, v1

    .line 14
    :goto_5
    if-ge v2, v5, :cond_19

    aget v4, p0, v2

    if-nez p1, :cond_16

    move v0, v1

    :goto_c
    invoke-static {v4, v0}, Ljava/lang/Math;->max(II)I

    move-result v0

    aput v0, v3, v2

    add-int/lit8 v0, v2, 0x1

    move v2, v0

    goto :goto_5

    :cond_16
    aget v0, p1, v2

    goto :goto_c

    .line 15
    :cond_19
    return-object v3
.end method
