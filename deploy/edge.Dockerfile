# The app's edge as a container: docker build -f deploy/edge.Dockerfile -t zenvoss-edge .
# Run it with its settings mounted, listening on the container's address ("host": "0.0.0.0" in that
# file), its port published to the balancer's network only:
#   docker run -v /etc/zenvoss/edge.json:/etc/zenvoss/edge.json:ro -p 127.0.0.1:8107:8107 zenvoss-edge
FROM node:20-bookworm-slim
WORKDIR /srv/zenvoss
ENV NODE_ENV=production
COPY package.json package-lock.json ./
RUN npm ci --omit=dev --no-audit --no-fund && npm cache clean --force
# The edge's sources and the app's helpers it shares (lib: the settings checks, OAuth 1.0a, page names).
COPY edge/ edge/
COPY src/lib/ src/lib/
RUN npm run edge:build
USER node
ENV ZENVOSS_EDGE_SETTINGS=/etc/zenvoss/edge.json
EXPOSE 8107
STOPSIGNAL SIGTERM
# node itself, no shell or npm between: the platform's SIGTERM reaches the edge.
CMD ["node", "--max-semi-space-size=2", "--heap-growing-percent=20", "dist-edge/start.mjs"]
