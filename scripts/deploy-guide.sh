#!/usr/bin/env bash
# Follows README.md's "Deploy" on this machine with PostgreSQL from Debian's packages: install
# it, a cluster of its own made with Debian's tools, the role and database made as the postgres
# user, the settings file, the server started with exactly that file as its environment (as the
# systemd unit's EnvironmentFile gives it), the first admin, the first import with --replace, and
# a candidate who logs in and whose test is stored. Run as root (scripts/deploy-guide.test.ts
# runs it); everything it makes goes at the end. It makes no system user and no systemd unit:
# the commands run as the calling user, the server as a plain child process.
set -euo pipefail
cd "$(dirname "$0")/.."
checkout=$(pwd)
work=$(mktemp -d /tmp/tavrel-guide-XXXXXX)
chmod 755 "$work"
cluster="tavrel-guide-$$"
server_pid=""
sms_pid=""
version=""

cleanup() {
  [ -n "$server_pid" ] && kill "$server_pid" 2>/dev/null && wait "$server_pid" 2>/dev/null || true
  [ -n "$sms_pid" ] && kill "$sms_pid" 2>/dev/null || true
  [ -n "$version" ] && pg_dropcluster --stop "$version" "$cluster" 2>/dev/null || true
  rm -rf "$work"
}
trap cleanup EXIT
trap 'exit 143' TERM INT

step() { echo "== $*"; }
free_port() { node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'; }

step "PostgreSQL from Debian's packages"
if ! command -v pg_createcluster >/dev/null 2>&1; then
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
fi
version=$(ls /usr/lib/postgresql | sort -n | tail -1)
pg_port=$(free_port)
# The package's own cluster is `main` on 5432; this one is the guide's on a port of its own, so
# that it disturbs nothing else on the machine.
pg_createcluster "$version" "$cluster" --port "$pg_port" --start -- --auth-local=peer --auth-host=scram-sha-256 >/dev/null
as_postgres() { runuser -u postgres -- "$@"; }

step "the role and the database, as the postgres user"
password="guide-$(node -e 'console.log(require("crypto").randomBytes(9).toString("base64url"))')"
# The guide's `createuser --pwprompt tavrel` asks for the password; a script sets it so.
as_postgres createuser --cluster "$version/$cluster" tavrel
as_postgres psql --cluster "$version/$cluster" -q -c "ALTER ROLE tavrel PASSWORD '$password'"
as_postgres createdb --cluster "$version/$cluster" --owner tavrel tavrel
as_postgres psql --cluster "$version/$cluster" -q -d tavrel -c 'CREATE EXTENSION IF NOT EXISTS pg_trgm'

step "the settings file"
port=$(free_port)
sms_port=$(free_port)
settings="$work/tavrel.env"
cat >"$settings" <<EOF
# /etc/tavrel/tavrel.env, as the guide writes it
NODE_ENV=production
DEMO_CONTENT=off
HOST=127.0.0.1
PORT=$port
DATA_DIR=$work/data
PUBLIC_URL=http://127.0.0.1:$port
DATABASE_URL=postgres://tavrel:$password@127.0.0.1:$pg_port/tavrel
SMS_WEBHOOK_URL=http://127.0.0.1:$sms_port/sms
LOG_LEVEL=warn
EOF

# The institute's SMS gateway: it keeps every message it is given.
node -e '
  const fs = require("fs");
  require("http").createServer((req, res) => {
    let body = ""; req.on("data", (c) => (body += c));
    req.on("end", () => { fs.appendFileSync(process.argv[1], body + "\n"); res.end("{}"); });
  }).listen(Number(process.argv[2]), "127.0.0.1");
' "$work/sms.log" "$sms_port" &
sms_pid=$!

step "the server, its environment exactly the settings file"
env_args=()
while IFS= read -r line; do
  case "$line" in '' | '#'* | ';'*) continue ;; esac
  env_args+=("$line")
done <"$settings"
# npm run build, but for the app in dist/, which the browser tests beside this one serve.
node "$checkout/scripts/build.ts" server >/dev/null
env -i PATH="$PATH" HOME="$work" "${env_args[@]}" node "$checkout/build/server/main.js" >"$work/server.log" 2>&1 &
server_pid=$!
for _ in $(seq 1 300); do
  grep -q 'Tavrel is serving on' "$work/server.log" && break
  kill -0 "$server_pid" 2>/dev/null || { cat "$work/server.log"; exit 1; }
  sleep 0.2
done
grep 'Tavrel is serving on' "$work/server.log"
api="http://127.0.0.1:$port/tavrel/ApiService"
categories() { curl -sf "$api/category_list" | node -pe 'JSON.parse(require("fs").readFileSync(0)).data.map((c) => c.category_name).join(", ")'; }
[ -z "$(categories)" ] || { echo "the new server is not empty: $(categories)"; exit 1; }

# The commands run from another folder, with nothing of the deployment in their environment.
cd "$work"
run() { env -i PATH="$PATH" HOME="$work" npm --prefix "$checkout" --silent run "$@"; }

step "the first admin"
run staff -- --env "$settings" add head@institute.in --role admin | tee "$work/staff.out"
grep -q "^http://127.0.0.1:$port/admin/#setup=" "$work/staff.out"

step "the first import, with --replace"
cat >"$work/content.json" <<'EOF'
{
  "categories": [{
    "name": "எங்கள் நிறுவனம்",
    "sub_categories": [{ "name": "Group 2", "subjects": [{ "name": "பொதுத் தமிழ்", "exam_types": [{ "name": "மாதிரித் தேர்வு", "exams": [{
      "title": "Institute mock 1",
      "questions": [
        { "question": "<p>திருக்குறளை எழுதியவர் யார்?</p>", "choices": [{ "answer": "திருவள்ளுவர்", "right": true }, { "answer": "கம்பர்" }] },
        { "question": "<p>7 + 5 = ?</p>", "choices": [{ "answer": "12", "right": true }, { "answer": "13" }] }
      ]
    }] }] }] }]
  }],
  "news": ["Welcome to the institute's mock tests"]
}
EOF
run import -- --env "$settings" "$work/content.json" --replace
[ "$(categories)" = "எங்கள் நிறுவனம்" ] || { echo "the app lists: $(categories)"; exit 1; }

step "a candidate logs in and takes the test"
post() {
  local auth=()
  [ -n "${3:-}" ] && auth=(-H "authorization: Bearer $3")
  curl -sf -H 'content-type: application/json' "${auth[@]}" -d "$2" "$api/$1"
}
post loginotp '{"username":"9876543210"}' >/dev/null
code=$(grep -o '[0-9]\{6\}' "$work/sms.log" | tail -1)
token=$(post checkotp "{\"username\":\"9876543210\",\"otp\":\"$code\"}" | node -pe 'JSON.parse(require("fs").readFileSync(0)).token')
exam=$(post exam_list '{"exam_type_id":1}' | node -pe 'JSON.parse(require("fs").readFileSync(0)).data[0].exam_id')
post resultstore "{\"exam_id\":$exam,\"username\":\"9876543210\",\"no_of_total_questions\":2,\"no_of_questions_answered\":2,\"marks\":2}" "$token" >/dev/null

stored=$(PGPASSWORD="$password" psql -h 127.0.0.1 -p "$pg_port" -U tavrel -d tavrel -tA -c \
  "SELECT e.title || ': ' || r.marks FROM results r JOIN exams e ON e.id = r.exam_id JOIN users u ON u.id = r.user_id WHERE u.identifier = '+919876543210'")
[ "$stored" = "Institute mock 1: 2" ] || { echo "stored: '$stored'"; exit 1; }
echo "stored in PostgreSQL: $stored"
echo "the guide works"
