# Sourced by .ci/run: a PostgreSQL cluster and a Redis server of this run's own, on free loopback ports
# in a temp folder, without systemd; installed from Debian when missing, stopped when the run ends.
# Exports TEST_DATABASE_URL (a superuser, who may create databases) and TEST_REDIS_URL.

ci_need_services=()
if ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then ci_need_services+=(postgresql); fi
if ! command -v redis-server >/dev/null 2>&1; then ci_need_services+=(redis-server); fi
if [ ${#ci_need_services[@]} -gt 0 ]; then
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${ci_need_services[@]}" >/dev/null
fi

ci_pg_bin=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)
ci_free_port() { node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"; }
ci_services_dir=$(mktemp -d /tmp/quibbix-ci-services.XXXXXX)
chmod 0700 "$ci_services_dir" && chown postgres "$ci_services_dir"
ci_pg_port=$(ci_free_port)
ci_redis_port=$(ci_free_port)
ci_pg_password=$(node -e "console.log(require('crypto').randomBytes(18).toString('hex'))")
ci_redis_password=$(node -e "console.log(require('crypto').randomBytes(18).toString('hex'))")

ci_stop_services() {
  if [ -f "$ci_services_dir/pg/postmaster.pid" ]; then
    runuser -u postgres -- "$ci_pg_bin/pg_ctl" -D "$ci_services_dir/pg" -m fast -w stop >/dev/null 2>&1 || true
  fi
  if [ -f "$ci_services_dir/redis.pid" ]; then kill "$(cat "$ci_services_dir/redis.pid")" 2>/dev/null || true; fi
  rm -rf "$ci_services_dir"
}
trap ci_stop_services EXIT

# initdb refuses root, so the cluster belongs to Debian's postgres user (made by the package).
mkdir "$ci_services_dir/pg"
chown postgres "$ci_services_dir/pg"
printf '%s\n' "$ci_pg_password" | runuser -u postgres -- tee "$ci_services_dir/pg.pw" >/dev/null
runuser -u postgres -- "$ci_pg_bin/initdb" -D "$ci_services_dir/pg" -U postgres --auth=scram-sha-256 \
  --pwfile="$ci_services_dir/pg.pw" -E UTF8 --locale=C.UTF-8 >/dev/null
rm -f "$ci_services_dir/pg.pw"
runuser -u postgres -- "$ci_pg_bin/pg_ctl" -D "$ci_services_dir/pg" -l "$ci_services_dir/pg/server.log" -w \
  -o "-c listen_addresses=127.0.0.1 -p $ci_pg_port -k $ci_services_dir/pg -c fsync=off" start >/dev/null
redis-server --bind 127.0.0.1 --port "$ci_redis_port" --save '' --appendonly no --requirepass "$ci_redis_password" \
  --dir "$ci_services_dir" --pidfile "$ci_services_dir/redis.pid" --logfile "$ci_services_dir/redis.log" --daemonize yes
export TEST_DATABASE_URL="postgres://postgres:$ci_pg_password@127.0.0.1:$ci_pg_port/postgres"
export TEST_REDIS_URL="redis://default:$ci_redis_password@127.0.0.1:$ci_redis_port"
