.class final Lapp/lumivo/ClipText;
.super Ljava/lang/Object;
.source "ClipText.java"


# direct methods
.method private constructor <init>()V
    .registers 1

    .prologue
    .line 5
    invoke-direct {p0}, Ljava/lang/Object;-><init>()V

    return-void
.end method

.method static of([Ljava/lang/CharSequence;)Ljava/lang/String;
    .registers 7

    .prologue
    const/4 v1, 0x0

    .line 9
    if-nez p0, :cond_6

    const-string v0, ""

    .line 18
    :goto_5
    return-object v0

    .line 10
    :cond_6
    new-instance v3, Ljava/lang/StringBuilder;

    invoke-direct {v3}, Ljava/lang/StringBuilder;-><init>()V

    .line 11
    const/4 v0, 0x1

    .line 12
    array-length v4, p0

    move v2, v1

    :goto_e
    if-ge v2, v4, :cond_23

    aget-object v5, p0, v2

    .line 13
    if-nez v5, :cond_17

    .line 12
    :goto_14
    add-int/lit8 v2, v2, 0x1

    goto :goto_e

    .line 14
    :cond_17
    if-nez v0, :cond_1e

    const/16 v0, 0xa

    invoke-virtual {v3, v0}, Ljava/lang/StringBuilder;->append(C)Ljava/lang/StringBuilder;

    .line 15
    :cond_1e
    invoke-virtual {v3, v5}, Ljava/lang/StringBuilder;->append(Ljava/lang/CharSequence;)Ljava/lang/StringBuilder;

    move v0, v1

    .line 16
    goto :goto_14

    .line 18
    :cond_23
    invoke-virtual {v3}, Ljava/lang/StringBuilder;->toString()Ljava/lang/String;

    move-result-object v0

    goto :goto_5
.end method
