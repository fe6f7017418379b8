.class final Lapp/lumivo/OutgoingFile;
.super Ljava/lang/Object;
.source "OutgoingFile.java"


# static fields
.field private static final BASE64:Ljava/lang/String; = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/"

.field static final MAX_BYTES:I = 0x800000

.field private static final PNG_SIGNATURE:[B


# direct methods
.method static constructor <clinit>()V
    .registers 1

    .prologue
    .line 16
    const/16 v0, 0x8

    new-array v0, v0, [B

    fill-array-data v0, :array_a

    sput-object v0, Lapp/lumivo/OutgoingFile;->PNG_SIGNATURE:[B

    return-void

    :array_a
    .array-data 1
        -0x77t
        0x50t
        0x4et
        0x47t
        0xdt
        0xat
        0x1at
        0xat
    .end array-data
.end method

.method private constructor <init>()V
    .registers 1

    .prologue
    .line 11
    invoke-direct {p0}, Ljava/lang/Object;-><init>()V

    return-void
.end method

.method static fromBase64(Ljava/lang/String;I)[B
    .registers 14

    .prologue
    .line 46
    if-eqz p0, :cond_a

    invoke-virtual {p0}, Ljava/lang/String;->length()I

    move-result v0

    rem-int/lit8 v0, v0, 0x4

    if-eqz v0, :cond_12

    :cond_a
    new-instance v0, Ljava/lang/IllegalArgumentException;

    const-string v1, "not Base64"

    invoke-direct {v0, v1}, Ljava/lang/IllegalArgumentException;-><init>(Ljava/lang/String;)V

    throw v0

    .line 47
    :cond_12
    invoke-virtual {p0}, Ljava/lang/String;->length()I

    move-result v6

    .line 48
    const/4 v0, 0x0

    move v5, v0

    .line 49
    :goto_18
    const/4 v0, 0x2

    if-ge v5, v0, :cond_2c

    if-ge v5, v6, :cond_2c

    add-int/lit8 v0, v6, -0x1

    sub-int/2addr v0, v5

    invoke-virtual {p0, v0}, Ljava/lang/String;->charAt(I)C

    move-result v0

    const/16 v1, 0x3d

    if-ne v0, v1, :cond_2c

    add-int/lit8 v0, v5, 0x1

    move v5, v0

    goto :goto_18

    .line 50
    :cond_2c
    int-to-long v0, v6

    const-wide/16 v2, 0x4

    div-long/2addr v0, v2

    const-wide/16 v2, 0x3

    mul-long/2addr v0, v2

    int-to-long v2, v5

    sub-long v8, v0, v2

    .line 51
    int-to-long v0, p1

    cmp-long v0, v8, v0

    if-lez v0, :cond_43

    new-instance v0, Ljava/lang/IllegalArgumentException;

    const-string v1, "too large"

    invoke-direct {v0, v1}, Ljava/lang/IllegalArgumentException;-><init>(Ljava/lang/String;)V

    throw v0

    .line 52
    :cond_43
    long-to-int v0, v8

    new-array v7, v0, [B

    .line 53
    const/4 v1, 0x0

    .line 54
    const/4 v0, 0x0

    move v3, v0

    move v4, v1

    :goto_4a
    if-ge v3, v6, :cond_a2

    .line 55
    const/4 v2, 0x0

    .line 56
    const/4 v0, 0x0

    move v1, v0

    :goto_4f
    const/4 v0, 0x4

    if-ge v1, v0, :cond_80

    .line 57
    const-string v0, "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/"

    add-int v10, v3, v1

    invoke-virtual {p0, v10}, Ljava/lang/String;->charAt(I)C

    move-result v10

    invoke-virtual {v0, v10}, Ljava/lang/String;->indexOf(I)I

    move-result v0

    .line 58
    if-gez v0, :cond_79

    .line 60
    add-int v0, v3, v1

    invoke-virtual {p0, v0}, Ljava/lang/String;->charAt(I)C

    move-result v0

    const/16 v10, 0x3d

    if-ne v0, v10, :cond_70

    add-int v0, v3, v1

    sub-int v10, v6, v5

    if-ge v0, v10, :cond_78

    :cond_70
    new-instance v0, Ljava/lang/IllegalArgumentException;

    const-string v1, "not Base64"

    invoke-direct {v0, v1}, Ljava/lang/IllegalArgumentException;-><init>(Ljava/lang/String;)V

    throw v0

    .line 61
    :cond_78
    const/4 v0, 0x0

    .line 63
    :cond_79
    shl-int/lit8 v2, v2, 0x6

    or-int/2addr v2, v0

    .line 56
    add-int/lit8 v0, v1, 0x1

    move v1, v0

    goto :goto_4f

    .line 65
    :cond_80
    add-int/lit8 v0, v4, 0x1

    shr-int/lit8 v1, v2, 0x10

    int-to-byte v1, v1

    aput-byte v1, v7, v4

    .line 66
    int-to-long v10, v0

    cmp-long v1, v10, v8

    if-gez v1, :cond_a5

    add-int/lit8 v1, v0, 0x1

    shr-int/lit8 v4, v2, 0x8

    int-to-byte v4, v4

    aput-byte v4, v7, v0

    .line 67
    :goto_93
    int-to-long v10, v1

    cmp-long v0, v10, v8

    if-gez v0, :cond_a3

    add-int/lit8 v0, v1, 0x1

    int-to-byte v2, v2

    aput-byte v2, v7, v1

    .line 54
    :goto_9d
    add-int/lit8 v1, v3, 0x4

    move v3, v1

    move v4, v0

    goto :goto_4a

    .line 69
    :cond_a2
    return-object v7

    :cond_a3
    move v0, v1

    goto :goto_9d

    :cond_a5
    move v1, v0

    goto :goto_93
.end method

.method static holds(Ljava/lang/String;[B)Z
    .registers 7

    .prologue
    const/4 v2, 0x1

    const/4 v1, 0x0

    .line 74
    const-string v0, "image/png"

    invoke-virtual {v0, p0}, Ljava/lang/String;->equals(Ljava/lang/Object;)Z

    move-result v0

    if-nez v0, :cond_c

    move v1, v2

    .line 77
    :cond_b
    :goto_b
    return v1

    .line 75
    :cond_c
    if-eqz p1, :cond_b

    array-length v0, p1

    sget-object v3, Lapp/lumivo/OutgoingFile;->PNG_SIGNATURE:[B

    array-length v3, v3

    if-lt v0, v3, :cond_b

    move v0, v1

    .line 76
    :goto_15
    sget-object v3, Lapp/lumivo/OutgoingFile;->PNG_SIGNATURE:[B

    array-length v3, v3

    if-ge v0, v3, :cond_25

    aget-byte v3, p1, v0

    sget-object v4, Lapp/lumivo/OutgoingFile;->PNG_SIGNATURE:[B

    aget-byte v4, v4, v0

    if-ne v3, v4, :cond_b

    add-int/lit8 v0, v0, 0x1

    goto :goto_15

    :cond_25
    move v1, v2

    .line 77
    goto :goto_b
.end method

.method static plainName(Ljava/lang/String;)Z
    .registers 2

    .prologue
    .line 30
    if-eqz p0, :cond_c

    const-string v0, "[\\p{L}\\p{N}][\\p{L}\\p{N}._-]{0,120}"

    invoke-virtual {p0, v0}, Ljava/lang/String;->matches(Ljava/lang/String;)Z

    move-result v0

    if-eqz v0, :cond_c

    const/4 v0, 0x1

    :goto_b
    return v0

    :cond_c
    const/4 v0, 0x0

    goto :goto_b
.end method

.method static safeName(Ljava/lang/String;Ljava/lang/String;)Ljava/lang/String;
    .registers 5

    .prologue
    .line 35
    if-nez p0, :cond_b

    const-string v0, ""

    .line 36
    :goto_4
    invoke-static {v0}, Lapp/lumivo/OutgoingFile;->plainName(Ljava/lang/String;)Z

    move-result v1

    if-eqz v1, :cond_1c

    .line 37
    :goto_a
    return-object v0

    .line 35
    :cond_b
    const-string v0, "[^\\p{L}\\p{N}._-]"

    const-string v1, "_"

    invoke-virtual {p0, v0, v1}, Ljava/lang/String;->replaceAll(Ljava/lang/String;Ljava/lang/String;)Ljava/lang/String;

    move-result-object v0

    const-string v1, "^[._-]+"

    const-string v2, ""

    invoke-virtual {v0, v1, v2}, Ljava/lang/String;->replaceAll(Ljava/lang/String;Ljava/lang/String;)Ljava/lang/String;

    move-result-object v0

    goto :goto_4

    .line 37
    :cond_1c
    const-string v0, "image/png"

    invoke-virtual {v0, p1}, Ljava/lang/String;->equals(Ljava/lang/Object;)Z

    move-result v0

    if-eqz v0, :cond_27

    const-string v0, "Lumivo.png"

    goto :goto_a

    :cond_27
    const-string v0, "Lumivo.csv"

    goto :goto_a
.end method

.method static typeOf(Ljava/lang/String;)Ljava/lang/String;
    .registers 4

    .prologue
    const/4 v0, 0x0

    .line 21
    if-nez p0, :cond_4

    .line 25
    :cond_3
    :goto_3
    return-object v0

    .line 22
    :cond_4
    sget-object v1, Ljava/util/Locale;->ROOT:Ljava/util/Locale;

    invoke-virtual {p0, v1}, Ljava/lang/String;->toLowerCase(Ljava/util/Locale;)Ljava/lang/String;

    move-result-object v1

    .line 23
    const-string v2, ".csv"

    invoke-virtual {v1, v2}, Ljava/lang/String;->endsWith(Ljava/lang/String;)Z

    move-result v2

    if-eqz v2, :cond_15

    const-string v0, "text/csv"

    goto :goto_3

    .line 24
    :cond_15
    const-string v2, ".png"

    invoke-virtual {v1, v2}, Ljava/lang/String;->endsWith(Ljava/lang/String;)Z

    move-result v1

    if-eqz v1, :cond_3

    const-string v0, "image/png"

    goto :goto_3
.end method
