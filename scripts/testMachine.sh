#!/usr/bin/env bash
# The first step of `npm test`: the Debian packages the tests need, each
# checked on its own (a machine may have the browser and no font). As root
# the missing ones are installed, with no server started on install; as
# anyone else the one apt-get line to run is printed and the step fails.
set -euo pipefail

# a tool on PATH, or in the system folders a non-root PATH leaves out
has() { command -v "$1" >/dev/null 2>&1 || [ -x "/usr/sbin/$1" ] || [ -x "/sbin/$1" ]; }

need=()
# the browser the tests drive (CHROMIUM_PATH: another one)
if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then :; elif ! has chromium; then need+=(chromium); fi
# without a CJK font every Chinese text renders as empty boxes
if ! { has fc-list && fc-list :lang=zh 2>/dev/null | grep -q .; }; then need+=(fonts-noto-cjk); fi
# the store tests start throwaway servers from its initdb and pg_ctl
if ! compgen -G '/usr/lib/postgresql/*/bin/initdb' >/dev/null; then need+=(postgresql); fi
# the TLS proxy a test runs in front of two instances
if ! has nginx; then need+=(nginx); fi
# the Android app's build (keytool, aapt, zipalign, apksigner, the framework
# resources it links against, smali for the shell) and its shell's JVM tests
if ! { has keytool && has javac; }; then need+=(default-jdk-headless); fi
for tool in aapt zipalign apksigner; do
  if ! has "$tool"; then need+=("$tool"); fi
done
if [ ! -f /usr/share/android-framework-res/framework-res.apk ]; then need+=(android-framework-res); fi
if ! has smali; then need+=(libsmali-java); fi
# the shell's dex read back (dexdump) and its pure rules run under JUnit on
# the JVM (enjarify turns the dex into classes)
if ! has dexdump; then need+=(dexdump); fi
if ! has enjarify; then need+=(enjarify); fi
if [ ! -f /usr/share/java/junit4.jar ]; then need+=(junit4); fi
if ! has adb; then need+=(adb); fi
# promtool checks the alert rules
if ! has promtool; then need+=(prometheus); fi
# the network test: namespaces, partitions and delays
if ! has ip; then need+=(iproute2); fi
if ! has nft; then need+=(nftables); fi
if ! has vde_switch; then need+=(vde-switch); fi
if ! has wirefilter; then need+=(vde-wirefilter); fi
if ! has openssl; then need+=(openssl); fi

[ ${#need[@]} -eq 0 ] && exit 0

if [ "$(id -u)" != 0 ]; then
  echo "the tests need Debian packages this machine lacks; as root run:" >&2
  echo "apt-get install ${need[*]}"
  exit 1
fi

echo "installing Debian's ${need[*]}" >&2
export DEBIAN_FRONTEND=noninteractive
# no package starts a server of its own on install (nginx would take port
# 80): the tests start theirs. A policy-rc.d that exits 101 says so; the
# machine's own is put back afterwards.
policy=/usr/sbin/policy-rc.d
kept=""
if [ -e "$policy" ]; then
  kept="$(mktemp)"
  cp -p "$policy" "$kept"
fi
restore() { if [ -n "$kept" ]; then mv -f "$kept" "$policy"; else rm -f "$policy"; fi; }
trap restore EXIT
printf '#!/bin/sh\nexit 101\n' >"$policy"
chmod 755 "$policy"
apt-get update -qq
apt-get install -y -qq "${need[@]}" >/dev/null
