.class final Lapp/lumivo/AcceptTypes;
.super Ljava/lang/Object;
.source "AcceptTypes.java"


# direct methods
.method private constructor <init>()V
    .registers 1

    .prologue
    .line 16
    invoke-direct {p0}, Ljava/lang/Object;-><init>()V

    return-void
.end method

.method static of([Ljava/lang/String;)[Ljava/lang/String;
    .registers 12

    .prologue
    const/4 v1, 0x0

    .line 35
    new-instance v4, Ljava/util/LinkedHashSet;

    invoke-direct {v4}, Ljava/util/LinkedHashSet;-><init>()V

    .line 36
    if-nez p0, :cond_b

    new-array v0, v1, [Ljava/lang/String;

    .line 55
    :goto_a
    return-object v0

    .line 37
    :cond_b
    array-length v5, p0

    move v3, v1

    :goto_d
    if-ge v3, v5, :cond_63

    aget-object v0, p0, v3

    .line 38
    if-nez v0, :cond_17

    .line 37
    :cond_13
    add-int/lit8 v0, v3, 0x1

    move v3, v0

    goto :goto_d

    .line 39
    :cond_17
    const-string v2, ","

    invoke-virtual {v0, v2}, Ljava/lang/String;->split(Ljava/lang/String;)[Ljava/lang/String;

    move-result-object v6

    array-length v7, v6

    move v2, v1

    :goto_1f
    if-ge v2, v7, :cond_13

    aget-object v0, v6, v2

    .line 40
    invoke-virtual {v0}, Ljava/lang/String;->trim()Ljava/lang/String;

    move-result-object v0

    sget-object v8, Ljava/util/Locale;->ROOT:Ljava/util/Locale;

    invoke-virtual {v0, v8}, Ljava/lang/String;->toLowerCase(Ljava/util/Locale;)Ljava/lang/String;

    move-result-object v0

    .line 41
    invoke-virtual {v0}, Ljava/lang/String;->isEmpty()Z

    move-result v8

    if-eqz v8, :cond_37

    .line 39
    :cond_33
    :goto_33
    add-int/lit8 v0, v2, 0x1

    move v2, v0

    goto :goto_1f

    .line 42
    :cond_37
    const-string v8, "."

    invoke-virtual {v0, v8}, Ljava/lang/String;->startsWith(Ljava/lang/String;)Z

    move-result v8

    if-eqz v8, :cond_54

    .line 43
    invoke-static {v0}, Lapp/lumivo/AcceptTypes;->typesOfEnding(Ljava/lang/String;)[Ljava/lang/String;

    move-result-object v8

    .line 45
    if-nez v8, :cond_48

    new-array v0, v1, [Ljava/lang/String;

    goto :goto_a

    .line 46
    :cond_48
    array-length v9, v8

    move v0, v1

    :goto_4a
    if-ge v0, v9, :cond_33

    aget-object v10, v8, v0

    invoke-interface {v4, v10}, Ljava/util/Set;->add(Ljava/lang/Object;)Z

    add-int/lit8 v0, v0, 0x1

    goto :goto_4a

    .line 47
    :cond_54
    const/16 v8, 0x2f

    invoke-virtual {v0, v8}, Ljava/lang/String;->indexOf(I)I

    move-result v8

    if-lez v8, :cond_60

    .line 48
    invoke-interface {v4, v0}, Ljava/util/Set;->add(Ljava/lang/Object;)Z

    goto :goto_33

    .line 50
    :cond_60
    new-array v0, v1, [Ljava/lang/String;

    goto :goto_a

    .line 54
    :cond_63
    new-instance v0, Ljava/util/ArrayList;

    invoke-direct {v0, v4}, Ljava/util/ArrayList;-><init>(Ljava/util/Collection;)V

    .line 55
    new-array v1, v1, [Ljava/lang/String;

    invoke-interface {v0, v1}, Ljava/util/List;->toArray([Ljava/lang/Object;)[Ljava/lang/Object;

    move-result-object v0

    check-cast v0, [Ljava/lang/String;

    goto :goto_a
.end method

.method private static typesOfEnding(Ljava/lang/String;)[Ljava/lang/String;
    .registers 7

    .prologue
    const/4 v4, 0x3

    const/4 v3, 0x2

    const/4 v2, 0x1

    const/4 v1, 0x0

    .line 19
    const/4 v0, -0x1

    invoke-virtual {p0}, Ljava/lang/String;->hashCode()I

    move-result v5

    sparse-switch v5, :sswitch_data_62

    :cond_c
    :goto_c
    packed-switch v0, :pswitch_data_74

    .line 29
    const/4 v0, 0x0

    :goto_10
    return-object v0

    .line 19
    :sswitch_11
    const-string v5, ".csv"

    invoke-virtual {p0, v5}, Ljava/lang/String;->equals(Ljava/lang/Object;)Z

    move-result v5

    if-eqz v5, :cond_c

    move v0, v1

    goto :goto_c

    :sswitch_1b
    const-string v5, ".txt"

    invoke-virtual {p0, v5}, Ljava/lang/String;->equals(Ljava/lang/Object;)Z

    move-result v5

    if-eqz v5, :cond_c

    move v0, v2

    goto :goto_c

    :sswitch_25
    const-string v5, ".xlsx"

    invoke-virtual {p0, v5}, Ljava/lang/String;->equals(Ljava/lang/Object;)Z

    move-result v5

    if-eqz v5, :cond_c

    move v0, v3

    goto :goto_c

    :sswitch_2f
    const-string v5, ".xls"

    invoke-virtual {p0, v5}, Ljava/lang/String;->equals(Ljava/lang/Object;)Z

    move-result v5

    if-eqz v5, :cond_c

    move v0, v4

    goto :goto_c

    .line 21
    :pswitch_39
    const/4 v0, 0x4

    new-array v0, v0, [Ljava/lang/String;

    const-string v5, "text/csv"

    aput-object v5, v0, v1

    const-string v1, "text/comma-separated-values"

    aput-object v1, v0, v2

    const-string v1, "application/csv"

    aput-object v1, v0, v3

    const-string v1, "text/plain"

    aput-object v1, v0, v4

    goto :goto_10

    .line 23
    :pswitch_4d
    new-array v0, v2, [Ljava/lang/String;

    const-string v2, "text/plain"

    aput-object v2, v0, v1

    goto :goto_10

    .line 25
    :pswitch_54
    new-array v0, v2, [Ljava/lang/String;

    const-string v2, "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"

    aput-object v2, v0, v1

    goto :goto_10

    .line 27
    :pswitch_5b
    new-array v0, v2, [Ljava/lang/String;

    const-string v2, "application/vnd.ms-excel"

    aput-object v2, v0, v1

    goto :goto_10

    .line 19
    :sswitch_data_62
    .sparse-switch
        0x166b18 -> :sswitch_11
        0x16ab82 -> :sswitch_1b
        0x16b911 -> :sswitch_2f
        0x2c06987 -> :sswitch_25
    .end sparse-switch

    :pswitch_data_74
    .packed-switch 0x0
        :pswitch_39
        :pswitch_4d
        :pswitch_54
        :pswitch_5b
    .end packed-switch
.end method
