#!/usr/bin/env bash
# The production path on a scratch clone: npm ci, npm run build, npm prune --omit=dev, then
# `npm run serve` must refuse to start without an SMS provider, and with the development
# outbox asked for by name answer a function call with JSON (logging no code) and serve the
# app under its security headers. Prints one line "production: N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."
scratch=$(mktemp -d)
data=$(mktemp -d)
server_pid=""
cleanup() {
  # npm runs the server through a shell: stop the whole process group it was started in.
  [ -n "$server_pid" ] && kill -- "-$server_pid" 2>/dev/null
  rm -rf "$scratch" "$data"
}
trap cleanup EXIT

fail() {
  echo "production build check failed: $*" >&2
  [ -f "$scratch/serve.log" ] && tail -20 "$scratch/serve.log" >&2
  echo "production: 0 passed, 1 failed"
  exit 1
}

git clone -q . "$scratch/app" || fail "clone"
cd "$scratch/app"
npm ci --no-audit --no-fund >/dev/null 2>&1 || fail "npm ci"
npm run -s build >/dev/null 2>&1 || fail "npm run build"
npm prune --omit=dev --no-audit --no-fund >/dev/null 2>&1 || fail "npm prune --omit=dev"
[ ! -e node_modules/vite ] || fail "development packages are still installed"

port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close();});")
# Without a real SMS provider the production start must refuse, rather than log every code.
if PORT=$port LOAMLY_DATA_DIR="$data" timeout 60 npm run -s serve >"$scratch/refused.log" 2>&1; then
  fail "npm run serve started without LOAMLY_SMS_PROVIDER"
fi
grep -q "LOAMLY_SMS_PROVIDER" "$scratch/refused.log" || fail "the refusal does not name LOAMLY_SMS_PROVIDER: $(tail -3 "$scratch/refused.log")"
PORT=$port LOAMLY_DATA_DIR="$data" LOAMLY_SMS_PROVIDER=dev-outbox setsid npm run -s serve >"$scratch/serve.log" 2>&1 &
server_pid=$!
for _ in $(seq 1 120); do
  curl -sf "http://127.0.0.1:$port/" >/dev/null 2>&1 && break
  kill -0 "$server_pid" 2>/dev/null || fail "the server stopped"
  sleep 0.5
done

answer=$(curl -s -X POST "http://127.0.0.1:$port/functions/v1/auth-phone-send-code" -H 'content-type: application/json' -d '{"phone":"13800138000"}')
echo "$answer" | node -e 'const a=JSON.parse(require("fs").readFileSync(0,"utf8")); if (a.sent !== true) process.exit(1);' || fail "function call answered: $answer"
curl -s "http://127.0.0.1:$port/" | grep -q "禾岚巡田" || fail "the app is not served"
code=$(node -e 'const l=require("fs").readFileSync(process.argv[1],"utf8").trim().split("\n");process.stdout.write(JSON.parse(l[l.length-1]).code)' "$data/sms-outbox.jsonl") || fail "no code in the outbox"
! grep -q "$code" "$scratch/serve.log" || fail "the production start logged an SMS code"
curl -sI "http://127.0.0.1:$port/" | grep -qi "^content-security-policy: default-src 'self'" || fail "the app is served without its Content-Security-Policy"
echo "production: 1 passed, 0 failed"
