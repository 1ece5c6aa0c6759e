# Quillory in a container: the client is built in the first stage, the second runs the
# server as an unprivileged user with its data (embedded database, uploads, JWT secret)
# on the /data volume. Point DATABASE_URL at PostgreSQL to keep the data outside.
FROM node:20-slim AS build
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
# The browser extension in the image is built for this address (--build-arg PUBLIC_ORIGIN=…).
ARG PUBLIC_ORIGIN
RUN npm run build

FROM node:20-slim
# Two malloc arenas keep an idle server small, as `npm start` sets it.
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8787 DATA_DIR=/data MALLOC_ARENA_MAX=2
WORKDIR /app
COPY --from=build --chown=node:node /app /app
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME ["/data"]
EXPOSE 8787
HEALTHCHECK --interval=30s --timeout=5s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:'+process.env.PORT+'/health').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"]
CMD ["node", "dist/node/server/main.js"]
