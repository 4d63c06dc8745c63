# syntax=docker/dockerfile:1
# The content server with the app's web build, in two stages: everything is built with the
# full toolchain, then only the server's runtime and its production dependencies are kept.

FROM node:20-bookworm AS build
WORKDIR /src
COPY package.json package-lock.json ./
# The contract whole: installing builds it (its prepare script), and app and server import it.
COPY contract/ contract/
COPY app/package.json app/
COPY server/package.json server/
COPY e2e/package.json e2e/
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build

# The server's production dependencies alone (better-sqlite3 is built here for the same
# Debian release as the runtime below).
FROM node:20-bookworm AS server-deps
WORKDIR /srv
COPY package.json package-lock.json ./
COPY contract/package.json contract/
COPY app/package.json app/
COPY server/package.json server/
COPY e2e/package.json e2e/
# Without scripts, so the contract's build (done above) is not tried without its compiler;
# better-sqlite3's own build then runs alone.
RUN npm ci --omit=dev --workspace server --include-workspace-root=false --ignore-scripts \
    --no-audit --no-fund \
  && npm rebuild better-sqlite3

FROM node:20-bookworm-slim
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080
WORKDIR /srv
COPY --from=server-deps /srv/node_modules ./node_modules
COPY --from=build /src/package.json ./
COPY --from=build /src/contract/package.json contract/
COPY --from=build /src/contract/dist contract/dist
COPY --from=build /src/server/package.json server/
COPY --from=build /src/server/dist server/dist
COPY --from=build /src/server/demo server/demo
COPY --from=build /src/app/www app/www
# The SQLite catalogue (when DATABASE_URL is not set) is the only thing the server writes.
RUN mkdir -p server/data && chown node:node server/data
USER node
EXPOSE 8080
HEALTHCHECK --interval=15s --timeout=3s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch(`http://127.0.0.1:${process.env.PORT}/health`).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
CMD ["node", "server/dist/main.js"]
