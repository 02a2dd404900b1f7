# A throw-away PostgreSQL database for the service tests, for the shell that sources it:
#
#   . scripts/test-postgres.sh
#
# Installs Debian's `postgresql` when no server binaries are there, starts the machine's first
# cluster (making one when there is none), makes a role and a database of random names with a
# random password, and exports TEST_DATABASE_URL naming them; both are dropped when the shell
# exits. The address holds a password: it is never printed. Needs root or sudo.

souq_test_postgres() {
  local sudo="" version cluster port name password
  if [ "$(id -u)" -ne 0 ]; then sudo="sudo"; fi
  as_postgres() {
    if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else sudo -u postgres "$@"; fi
  }

  if ! ls /usr/lib/postgresql/*/bin/pg_ctl >/dev/null 2>&1; then
    echo "test-postgres: installing Debian's postgresql"
    $sudo apt-get update
    DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y postgresql
  fi
  version="$(ls /usr/lib/postgresql | sort -V | tail -n 1)"
  # The first cluster of that version, made when the package made none.
  cluster="$(pg_lsclusters -h | awk -v v="$version" '$1 == v { print $2; exit }')"
  if [ -z "$cluster" ]; then
    cluster=main
    $sudo pg_createcluster "$version" "$cluster"
  fi
  if ! pg_lsclusters -h | awk -v v="$version" -v c="$cluster" '$1 == v && $2 == c { print $4 }' | grep -q online; then
    $sudo pg_ctlcluster "$version" "$cluster" start
  fi
  port="$(pg_lsclusters -h | awk -v v="$version" -v c="$cluster" '$1 == v && $2 == c { print $3 }')"

  name="souq_test_$(od -An -N6 -tx1 /dev/urandom | tr -d ' \n')"
  password="$(od -An -N18 -tx1 /dev/urandom | tr -d ' \n')"
  # Names and password are hexadecimal: nothing in them needs quoting.
  as_postgres psql -q -p "$port" -v ON_ERROR_STOP=1 \
    -c "CREATE ROLE $name LOGIN PASSWORD '$password'" \
    -c "CREATE DATABASE $name OWNER $name"
  # Each test's service makes its tables in a schema of its own; case-blind e-mail addresses
  # need citext, which only a superuser may add.
  as_postgres psql -q -p "$port" -d "$name" -v ON_ERROR_STOP=1 -c "CREATE EXTENSION IF NOT EXISTS citext WITH SCHEMA public"
  export TEST_DATABASE_URL="postgres://$name:$password@127.0.0.1:$port/$name"
  SOUQ_TEST_POSTGRES="$version $cluster $port $name"
  trap 'souq_test_postgres_drop' EXIT
  echo "test-postgres: PostgreSQL $version (cluster $cluster, port $port), database $name"
}

souq_test_postgres_drop() {
  local port name
  [ -n "${SOUQ_TEST_POSTGRES:-}" ] || return 0
  read -r _ _ port name <<<"$SOUQ_TEST_POSTGRES"
  as_postgres psql -q -p "$port" -c "DROP DATABASE IF EXISTS $name" -c "DROP ROLE IF EXISTS $name" || true
  unset SOUQ_TEST_POSTGRES TEST_DATABASE_URL
}

souq_test_postgres
