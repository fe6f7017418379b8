.class final Lapp/lumivo/Addresses;
.super Ljava/lang/Object;
.source "Addresses.java"


# static fields
.field static final CASHIER_DOMAINS:[Ljava/lang/String;


# direct methods
.method static constructor <clinit>()V
    .registers 3

    .prologue
    .line 12
    const/4 v0, 0x2

    new-array v0, v0, [Ljava/lang/String;

    const/4 v1, 0x0

    const-string v2, "alipay.com"

    aput-object v2, v0, v1

    const/4 v1, 0x1

    const-string v2, "alipaydev.com"

    aput-object v2, v0, v1

    sput-object v0, Lapp/lumivo/Addresses;->CASHIER_DOMAINS:[Ljava/lang/String;

    return-void
.end method

.method private constructor <init>()V
    .registers 1

    .prologue
    .line 9
    invoke-direct {p0}, Ljava/lang/Object;-><init>()V

    return-void
.end method

.method private static httpsUri(Ljava/lang/String;)Ljava/net/URI;
    .registers 5

    .prologue
    const/4 v1, 0x0

    .line 15
    if-eqz p0, :cond_b

    invoke-virtual {p0}, Ljava/lang/String;->length()I

    move-result v0

    const/16 v2, 0x1000

    if-le v0, v2, :cond_d

    :cond_b
    move-object v0, v1

    .line 29
    :cond_c
    :goto_c
    return-object v0

    .line 16
    :cond_d
    const/4 v0, 0x0

    :goto_e
    invoke-virtual {p0}, Ljava/lang/String;->length()I

    move-result v2

    if-ge v0, v2, :cond_25

    .line 17
    invoke-virtual {p0, v0}, Ljava/lang/String;->charAt(I)C

    move-result v2

    .line 18
    const/16 v3, 0x20

    if-le v2, v3, :cond_20

    const/16 v3, 0x7f

    if-ne v2, v3, :cond_22

    :cond_20
    move-object v0, v1

    goto :goto_c

    .line 16
    :cond_22
    add-int/lit8 v0, v0, 0x1

    goto :goto_e

    .line 22
    :cond_25
    :try_start_25
    new-instance v0, Ljava/net/URI;

    invoke-direct {v0, p0}, Ljava/net/URI;-><init>(Ljava/lang/String;)V
    :try_end_2a
    .catch Ljava/net/URISyntaxException; {:try_start_25 .. :try_end_2a} :catch_48

    .line 26
    const-string v2, "https"

    invoke-virtual {v0}, Ljava/net/URI;->getScheme()Ljava/lang/String;

    move-result-object v3

    invoke-virtual {v2, v3}, Ljava/lang/String;->equalsIgnoreCase(Ljava/lang/String;)Z

    move-result v2

    if-eqz v2, :cond_46

    invoke-virtual {v0}, Ljava/net/URI;->getHost()Ljava/lang/String;

    move-result-object v2

    if-eqz v2, :cond_46

    invoke-virtual {v0}, Ljava/net/URI;->getHost()Ljava/lang/String;

    move-result-object v2

    invoke-virtual {v2}, Ljava/lang/String;->isEmpty()Z

    move-result v2

    if-eqz v2, :cond_4b

    :cond_46
    move-object v0, v1

    goto :goto_c

    .line 23
    :catch_48
    move-exception v0

    move-object v0, v1

    .line 24
    goto :goto_c

    .line 28
    :cond_4b
    invoke-virtual {v0}, Ljava/net/URI;->getRawUserInfo()Ljava/lang/String;

    move-result-object v2

    if-eqz v2, :cond_c

    move-object v0, v1

    goto :goto_c
.end method

.method static isCashier(Ljava/lang/String;)Z
    .registers 9

    .prologue
    const/4 v1, 0x0

    .line 39
    invoke-static {p0}, Lapp/lumivo/Addresses;->httpsUri(Ljava/lang/String;)Ljava/net/URI;

    move-result-object v0

    .line 40
    if-nez v0, :cond_9

    move v0, v1

    .line 44
    :goto_8
    return v0

    .line 41
    :cond_9
    invoke-virtual {v0}, Ljava/net/URI;->getHost()Ljava/lang/String;

    move-result-object v0

    sget-object v2, Ljava/util/Locale;->ROOT:Ljava/util/Locale;

    invoke-virtual {v0, v2}, Ljava/lang/String;->toLowerCase(Ljava/util/Locale;)Ljava/lang/String;

    move-result-object v0

    .line 42
    const-string v2, "."

    invoke-virtual {v0, v2}, Ljava/lang/String;->endsWith(Ljava/lang/String;)Z

    move-result v2

    if-eqz v2, :cond_25

    invoke-virtual {v0}, Ljava/lang/String;->length()I

    move-result v2

    add-int/lit8 v2, v2, -0x1

    invoke-virtual {v0, v1, v2}, Ljava/lang/String;->substring(II)Ljava/lang/String;

    move-result-object v0

    .line 43
    :cond_25
    sget-object v3, Lapp/lumivo/Addresses;->CASHIER_DOMAINS:[Ljava/lang/String;

    array-length v4, v3

    move v2, v1

    :goto_29
    if-ge v2, v4, :cond_51

    aget-object v5, v3, v2

    invoke-virtual {v0, v5}, Ljava/lang/String;->equals(Ljava/lang/Object;)Z

    move-result v6

    if-nez v6, :cond_4c

    new-instance v6, Ljava/lang/StringBuilder;

    invoke-direct {v6}, Ljava/lang/StringBuilder;-><init>()V

    const-string v7, "."

    invoke-virtual {v6, v7}, Ljava/lang/StringBuilder;->append(Ljava/lang/String;)Ljava/lang/StringBuilder;

    move-result-object v6

    invoke-virtual {v6, v5}, Ljava/lang/StringBuilder;->append(Ljava/lang/String;)Ljava/lang/StringBuilder;

    move-result-object v5

    invoke-virtual {v5}, Ljava/lang/StringBuilder;->toString()Ljava/lang/String;

    move-result-object v5

    invoke-virtual {v0, v5}, Ljava/lang/String;->endsWith(Ljava/lang/String;)Z

    move-result v5

    if-eqz v5, :cond_4e

    :cond_4c
    const/4 v0, 0x1

    goto :goto_8

    :cond_4e
    add-int/lit8 v2, v2, 0x1

    goto :goto_29

    :cond_51
    move v0, v1

    .line 44
    goto :goto_8
.end method

.method static opensInBrowser(Ljava/lang/String;)Z
    .registers 2

    .prologue
    .line 34
    invoke-static {p0}, Lapp/lumivo/Addresses;->httpsUri(Ljava/lang/String;)Ljava/net/URI;

    move-result-object v0

    if-eqz v0, :cond_8

    const/4 v0, 0x1

    :goto_7
    return v0

    :cond_8
    const/4 v0, 0x0

    goto :goto_7
.end method

.method static originOf(Ljava/lang/String;)Ljava/lang/String;
    .registers 5

    .prologue
    .line 49
    invoke-static {p0}, Lapp/lumivo/Addresses;->httpsUri(Ljava/lang/String;)Ljava/net/URI;

    move-result-object v0

    .line 50
    if-nez v0, :cond_8

    const/4 v0, 0x0

    .line 51
    :goto_7
    return-object v0

    :cond_8
    new-instance v1, Ljava/lang/StringBuilder;

    invoke-direct {v1}, Ljava/lang/StringBuilder;-><init>()V

    const-string v2, "https://"

    invoke-virtual {v1, v2}, Ljava/lang/StringBuilder;->append(Ljava/lang/String;)Ljava/lang/StringBuilder;

    move-result-object v1

    invoke-virtual {v0}, Ljava/net/URI;->getHost()Ljava/lang/String;

    move-result-object v2

    sget-object v3, Ljava/util/Locale;->ROOT:Ljava/util/Locale;

    invoke-virtual {v2, v3}, Ljava/lang/String;->toLowerCase(Ljava/util/Locale;)Ljava/lang/String;

    move-result-object v2

    invoke-virtual {v1, v2}, Ljava/lang/StringBuilder;->append(Ljava/lang/String;)Ljava/lang/StringBuilder;

    move-result-object v1

    invoke-virtual {v0}, Ljava/net/URI;->getPort()I

    move-result v2

    const/4 v3, -0x1

    if-ne v2, v3, :cond_33

    const-string v0, ""

    :goto_2a
    invoke-virtual {v1, v0}, Ljava/lang/StringBuilder;->append(Ljava/lang/String;)Ljava/lang/StringBuilder;

    move-result-object v0

    invoke-virtual {v0}, Ljava/lang/StringBuilder;->toString()Ljava/lang/String;

    move-result-object v0

    goto :goto_7

    :cond_33
    new-instance v2, Ljava/lang/StringBuilder;

    invoke-direct {v2}, Ljava/lang/StringBuilder;-><init>()V

    const-string v3, ":"

    invoke-virtual {v2, v3}, Ljava/lang/StringBuilder;->append(Ljava/lang/String;)Ljava/lang/StringBuilder;

    move-result-object v2

    invoke-virtual {v0}, Ljava/net/URI;->getPort()I

    move-result v0

    invoke-virtual {v2, v0}, Ljava/lang/StringBuilder;->append(I)Ljava/lang/StringBuilder;

    move-result-object v0

    invoke-virtual {v0}, Ljava/lang/StringBuilder;->toString()Ljava/lang/String;

    move-result-object v0

    goto :goto_2a
.end method
