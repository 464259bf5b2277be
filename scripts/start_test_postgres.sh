#!/usr/bin/env bash
# Starts a throwaway PostgreSQL server on a loopback port for the cloud tests and
# prints exactly one line on stdout: export DATABASE_URL=postgres://...
# With --with-ctl it also prints export LOAMLY_TEST_PG_CTL=<script>: a script that runs
# pg_ctl on this server as its owner ("<script> stop -m immediate", "<script> start"), and
# freezes or thaws the whole server ("<script> freeze", "<script> thaw": SIGSTOP/SIGCONT of
# the postmaster and every backend, as a hung machine looks from outside), for the fault tests; that server also commits synchronously, so that a crash loses nothing
# it acknowledged. Diagnostics go to stderr. The server runs as an unprivileged user, never as root.
set -euo pipefail

with_ctl=0
[ "${1:-}" = "--with-ctl" ] && with_ctl=1

bin="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ] || [ ! -x "$bin/pg_ctl" ]; then
  echo "start_test_postgres: no PostgreSQL binaries under /usr/lib/postgresql/*/bin" >&2
  exit 1
fi

port="$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"
dir="$(mktemp -d /tmp/loamly-pg.XXXXXX)"
chmod 0755 "$dir"
mkdir -p "$dir/data" "$dir/sock"

run_as=()
if [ "$(id -u)" = "0" ]; then
  user=postgres
  id -u "$user" >/dev/null 2>&1 || user=nobody
  chown -R "$user" "$dir"
  if command -v runuser >/dev/null 2>&1; then
    run_as=(runuser -u "$user" --)
  else
    run_as=(su -s /bin/sh "$user" -c)
  fi
fi

run() {
  if [ ${#run_as[@]} -eq 0 ]; then
    "$@"
  elif [ "${run_as[0]}" = "runuser" ]; then
    "${run_as[@]}" "$@"
  else
    "${run_as[@]}" "$(printf '%q ' "$@")"
  fi
}

echo "start_test_postgres: initdb in $dir (port $port)" >&2
run "$bin/initdb" -D "$dir/data" -U loamly --auth=trust -E UTF8 --no-locale >&2
# Durability settings are off: the server holds test data only and is thrown away. The
# operating system never crashes under the fault tests, so fsync can stay off for them too.
sync_commit=off
[ "$with_ctl" = 1 ] && sync_commit=on
opts="-c listen_addresses=127.0.0.1 -p $port -k $dir/sock -c fsync=off -c synchronous_commit=$sync_commit -c full_page_writes=off -c max_connections=200"
run "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 -o "$opts" start >&2

if [ "$with_ctl" = 1 ]; then
  {
    echo '#!/usr/bin/env bash'
    echo 'set -euo pipefail'
    # freeze/thaw signal this server's own processes, found from its postmaster.pid.
    printf 'pidfile=%q\n' "$dir/data/postmaster.pid"
    cat <<'CTL'
if [ "${1:-}" = "freeze" ] || [ "${1:-}" = "thaw" ]; then
  signal=STOP
  [ "$1" = "thaw" ] && signal=CONT
  main="$(head -n 1 "$pidfile")"
  # The postmaster first, so that it forks no new backend while the others are stopped.
  kill "-$signal" "$main"
  for child in $(ps -o pid= --ppid "$main"); do kill "-$signal" "$child" 2>/dev/null || true; done
  exit 0
fi
CTL
    if [ ${#run_as[@]} -eq 0 ]; then
      printf '%q ' "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 -o "$opts"
    elif [ "${run_as[0]}" = "runuser" ]; then
      printf '%q ' "${run_as[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 -o "$opts"
    else
      printf '%q ' su -s /bin/sh "$user" -c "$(printf '%q ' "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 -o "$opts") \"\$@\"" --
    fi
    echo '"$@"'
  } >"$dir/ctl.sh"
  chmod 0755 "$dir/ctl.sh"
fi

for _ in $(seq 1 60); do
  if "$bin/pg_isready" -q -h 127.0.0.1 -p "$port" -U loamly; then
    echo "start_test_postgres: ready (log: $dir/server.log)" >&2
    echo "export DATABASE_URL=postgres://loamly@127.0.0.1:$port/postgres"
    [ "$with_ctl" = 1 ] && echo "export LOAMLY_TEST_PG_CTL=$dir/ctl.sh"
    exit 0
  fi
  sleep 0.5
done
echo "start_test_postgres: the server did not accept connections; log follows" >&2
cat "$dir/server.log" >&2 || true
exit 1
