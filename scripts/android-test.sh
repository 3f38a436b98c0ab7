#!/bin/sh
# Runs the JVM tests of the native Android code (Maven, Robolectric) when Java and Maven are
# installed; without them says so and skips. Downloads stay in ~/.m2 for the next run.
set -eu
cd "$(dirname "$0")/.."

for tool in java mvn; do
  if ! command -v "$tool" >/dev/null 2>&1; then
    echo "test:android: skipped, '$tool' is not installed (the native tests need Java 17+ and Maven)."
    exit 0
  fi
done
mvn -B --no-transfer-progress -f android/native-tests/pom.xml test
