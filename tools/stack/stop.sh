#!/usr/bin/env bash
# Starts `npm start -- --no-app` as an IDE would (its own session), stops it one way, and says whether every
# process of the stack ended and its ports came free. Run inside a network namespace of its own.
#   stop.sh npm-term | npm-kill | npm-hup | tsx-kill | start-kill | ctrl-c | second-start | e2e-beside
set -u
way=$1
dir=$(mktemp -d)
cd "$(dirname "$0")/../.."
export STACK_LOG_DIR=$dir DB_FILE=$dir/db.sqlite
setsid npm start -- --no-app >"$dir/out.log" 2>&1 </dev/null &
npm=$!
for _ in $(seq 1 240); do grep -q "stack is up" "$dir/out.log" && break; sleep 0.25; done
if ! grep -q "stack is up" "$dir/out.log"; then
  echo "NOT UP"
  cat "$dir/out.log"
  fuser -k -n tcp 8110 9099 >/dev/null 2>&1
  kill -- -"$npm" 2>/dev/null
  exit 1
fi
children() { ps -o pid= --ppid "$1" | tr -d ' '; }
sh=$(children "$npm")
tsx=$(children "$sh")
start=$(ps -o pid=,args= --ppid "$tsx" | awk '/dev\/start.ts/ {print $1}')
services=$(children "$start")
case $way in
  npm-term) kill -TERM "$npm" ;;
  npm-kill) kill -KILL "$npm" ;;
  npm-hup) kill -HUP "$npm" ;;
  tsx-kill) kill -KILL "$tsx" ;;
  start-kill) kill -KILL "$start" ;;
  ctrl-c) kill -INT -- -"$npm" ;;
  second-start)
    timeout 60 npm start -- --no-app 2>&1 | grep -F "[stack]" | grep -F "port"
    kill -TERM "$npm"
    ;;
  e2e-beside)
    timeout 60 node_modules/.bin/playwright test e2e/orders.test.ts 2>&1 | head -5
    echo "exit ${PIPESTATUS[0]}"
    kill -TERM "$npm"
    ;;
esac
held() { (echo >/dev/tcp/127.0.0.1/8110) 2>/dev/null || (echo >/dev/tcp/127.0.0.1/9099) 2>/dev/null; }
alive() {
  for pid in $npm $sh $tsx $start $services; do
    state=$(awk '{print $3}' "/proc/$pid/stat" 2>/dev/null)
    [ -n "$state" ] && [ "$state" != Z ] && return 0
  done
  return 1
}
for _ in $(seq 1 80); do
  if ! held && ! alive; then
    echo "ALL STOPPED"
    exit 0
  fi
  sleep 0.25
done
echo "LEFT RUNNING"
ps -o pid,ppid,pgid,args -p "$(echo $npm $sh $tsx $start $services | tr ' ' ',')"
fuser -k -n tcp 8110 9099 >/dev/null 2>&1
kill -KILL $npm $sh $tsx $start $services 2>/dev/null
exit 1
