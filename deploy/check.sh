#!/bin/sh
# Checks a running store from outside, as step 6 of the README's deployment guide does:
#   deploy/check.sh https://shop.example.in
# CHECK_INSECURE=1 accepts a self-signed certificate (a trial on one machine); CHECK_PLAIN_URL names
# the plain-HTTP address when it is not port 80 of the same host.
set -u
base="${1:?usage: deploy/check.sh https://YOUR-HOST}"
k=""
[ "${CHECK_INSECURE:-0}" = "1" ] && k="-k"
failed=0
check() {
  name="$1"; want="$2"; shift 2
  got="$(curl -s $k -o /dev/null -w '%{http_code}' "$@")"
  if [ "$got" = "$want" ]; then echo "ok   $name ($got)"; else echo "FAIL $name: $got, not $want"; failed=1; fi
}
check "the process answers (/healthz)" 200 "$base/healthz"
check "ready to serve (/readyz)" 200 "$base/readyz"
check "the shop's home page" 200 "$base/"
check "the back office" 200 "$base/admin"
check "the API" 200 "$base/api/get_settings.php"
check "the figures are not served to the world (/metrics)" 404 "$base/metrics"
case "$base" in
  https://*)
    plain="${CHECK_PLAIN_URL:-http://${base#https://}}"
    check "plain HTTP is sent to HTTPS" 301 "$plain/"
    ;;
esac
curl -s $k "$base/readyz"; echo
exit $failed
