# The reference server for production: Node 24, the client and console built, the server compiled to
# JavaScript, production dependencies only, running as the image's unprivileged "node" user.
# Settings are the server's own environment variables (README, "Deploying the server"); the data
# folder (/data) is a volume. deploy/compose.yaml runs two of these behind a proxy.

# ---- build: client, console and compiled server ----
FROM node:24-slim AS build
WORKDIR /app
# better-sqlite3 compiles when no prebuilt binary fits.
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build

# ---- production dependencies, native modules built for this Node ----
FROM node:24-slim AS deps
WORKDIR /app
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
RUN npm ci --omit=dev --no-audit --no-fund

# ---- runtime ----
FROM node:24-slim
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8787 \
    DATA_DIR=/data \
    METRICS_PORT=9464 \
    METRICS_HOST=0.0.0.0
WORKDIR /app
COPY --from=deps /app/node_modules ./node_modules
COPY --from=build /app/package.json ./
COPY --from=build /app/build ./build
COPY --from=build /app/dist ./dist
COPY --from=build /app/dist-admin ./dist-admin
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME ["/data"]
# 8787: the API and the app, for the proxy; 9464: metrics, for Prometheus on the private network only.
EXPOSE 8787 9464
HEALTHCHECK --interval=10s --timeout=3s --start-period=20s \
  CMD ["node", "-e", "fetch('http://127.0.0.1:8787/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# SIGTERM drains: running requests finish and the process exits within 10 s (the default stop timeout).
STOPSIGNAL SIGTERM
CMD ["node", "build/server/main.js"]
