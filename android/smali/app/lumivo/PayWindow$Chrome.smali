.class final Lapp/lumivo/PayWindow$Chrome;
.super Landroid/webkit/WebChromeClient;
.source "PayWindow.java"


# annotations
.annotation system Ldalvik/annotation/EnclosingClass;
    value = Lapp/lumivo/PayWindow;
.end annotation

.annotation system Ldalvik/annotation/InnerClass;
    accessFlags = 0x1a
    name = "Chrome"
.end annotation


# direct methods
.method private constructor <init>()V
    .registers 1

    .prologue
    .line 190
    invoke-direct {p0}, Landroid/webkit/WebChromeClient;-><init>()V

    return-void
.end method

.method synthetic constructor <init>(Lapp/lumivo/PayWindow$1;)V
    .registers 2

    .prologue
    .line 190
    invoke-direct {p0}, Lapp/lumivo/PayWindow$Chrome;-><init>()V

    return-void
.end method


# virtual methods
.method public onGeolocationPermissionsShowPrompt(Ljava/lang/String;Landroid/webkit/GeolocationPermissions$Callback;)V
    .registers 4

    .prologue
    const/4 v0, 0x0

    .line 198
    invoke-interface {p2, p1, v0, v0}, Landroid/webkit/GeolocationPermissions$Callback;->invoke(Ljava/lang/String;ZZ)V

    .line 199
    return-void
.end method

.method public onPermissionRequest(Landroid/webkit/PermissionRequest;)V
    .registers 2

    .prologue
    .line 193
    invoke-virtual {p1}, Landroid/webkit/PermissionRequest;->deny()V

    .line 194
    return-void
.end method
