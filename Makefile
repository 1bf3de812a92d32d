# Two entry points for a fresh machine: `make demo` runs the app, `make test` runs every check.
NPM_STAMP := node_modules/.install-stamp
DEMO_PORT ?= 8787

# Expo SDK 58 needs Node ^22.13, ^24.3 or 26 and later, and app.config.ts needs a Node that takes
# the TypeScript it imports (22.18 and later on 22). A machine whose own Node is older gets the
# pinned Node 24 LTS below, unpacked from the npm registry's node-linux-* package into .tools/, and
# every recipe runs with it on PATH. The integrity pins make a swapped tarball fail the install.
NODE_VERSION := 24.24.0
NODE_ARCH := $(subst aarch64,arm64,$(subst x86_64,x64,$(shell uname -m)))
NODE_INTEGRITY_x64 := sha512-xYN4A7XAcYxmqIBttSk7fqc+bJzsZoID7vOkRt0Q15P21Sjc9NdoOQWk94YYs8LQNaCUhN7P0Kz0quC7Q6+/TA==
NODE_INTEGRITY_arm64 := sha512-pxQg6NSyNSbDkc/kp1M+AiVWL5piml+GwA7qVlho/cwdJ/7EHbxWGlyM4rnaDtsSN6opRIRQb3mt0tzoslDotQ==
NODE_SUITS := $(shell node -e 'const [a,b]=process.versions.node.split(".").map(Number);console.log(a>=26||(a===24&&b>=3)||(a===22&&b>=18)?"yes":"no")' 2>/dev/null)

ifeq ($(NODE_SUITS),yes)
NODE_BIN :=
else
NODE_HOME := $(CURDIR)/.tools/node-$(NODE_VERSION)-linux-$(NODE_ARCH)
NODE_BIN := $(NODE_HOME)/bin/node
export PATH := $(NODE_HOME)/bin:$(PATH)
# node-gyp builds native addons against the headers of the Node that runs them.
export npm_config_nodedir := $(NODE_HOME)
endif

.PHONY: install node test unit e2e demo dev bench typecheck lint doctor native-bundles native-check

ifneq ($(NODE_BIN),)
$(NODE_BIN):
	@test -n "$(NODE_INTEGRITY_$(NODE_ARCH))" || { echo "no pinned Node for $(NODE_ARCH)"; exit 1; }
	rm -rf $(NODE_HOME).part && mkdir -p $(NODE_HOME).part
	cd $(NODE_HOME).part && npm pack --silent node-linux-$(NODE_ARCH)@$(NODE_VERSION) --json > pack.json
	grep -qF '"integrity": "$(NODE_INTEGRITY_$(NODE_ARCH))"' $(NODE_HOME).part/pack.json
	tar -xzf $(NODE_HOME).part/node-linux-$(NODE_ARCH)-$(NODE_VERSION).tgz -C $(NODE_HOME).part
	rm -rf $(NODE_HOME) && mv $(NODE_HOME).part/package $(NODE_HOME) && rm -rf $(NODE_HOME).part
	@$@ --version
endif

node: $(NODE_BIN)
	@echo "node $$(node --version) from $$(command -v node)"

$(NPM_STAMP): package.json package-lock.json $(NODE_BIN)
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

# Hermes bytecode bundles for both phones, built as a store build would build them.
native-bundles: install
	rm -rf .tools/native-export
	npx expo export -p android -p ios --output-dir .tools/native-export
	ls .tools/native-export/_expo/static/js/android/*.hbc .tools/native-export/_expo/static/js/ios/*.hbc

# Generates the native projects in a throwaway copy, failing on any warning about the config.
native-check: install
	npm run native-check

doctor: install
	npm run doctor

test: typecheck lint doctor unit native-bundles native-check e2e

# The last line execs, as the server script does, so that a signal to make (which passes it on)
# or to npm reaches the service itself rather than a shell that would leave it running.
demo: install
	EXPO_PUBLIC_RATE_SERVICE_URL=http://localhost:$(DEMO_PORT) npm run build:web
	exec env STATIC_DIR=dist PORT=$(DEMO_PORT) npm run server

# The rate service on all interfaces plus the Expo dev server, for a development build on a phone
# on the same network.
dev: install
	HOST=0.0.0.0 PORT=$(DEMO_PORT) npm run server & \
	  trap 'kill $$!' EXIT INT TERM; npx expo start --dev-client

bench: install
	npm run bench
