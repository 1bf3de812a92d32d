# Two entry points for a fresh machine: `make demo` runs the app, `make test` runs every check.
NPM_STAMP := node_modules/.install-stamp
DEMO_PORT ?= 8787

.PHONY: install test unit e2e demo dev bench typecheck lint

$(NPM_STAMP): package.json package-lock.json
	npm ci --no-audit --no-fund
	@touch $@

install: $(NPM_STAMP)

typecheck: install
	npm run typecheck

lint: install
	npm run lint

unit: install
	npm test -- --ci

e2e: install
	npm run e2e

test: typecheck lint unit e2e

demo: install
	EXPO_PUBLIC_RATE_SERVICE_URL=http://localhost:$(DEMO_PORT) npm run build:web
	STATIC_DIR=dist PORT=$(DEMO_PORT) npm run server

# The rate service on all interfaces plus the Expo dev server, for a phone on the same network.
dev: install
	HOST=0.0.0.0 PORT=$(DEMO_PORT) npm run server & \
	  trap 'kill $$!' EXIT INT TERM; npx expo start

bench: install
	npm run bench
