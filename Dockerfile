# The product backend on Cloud Run (server/firebase/main.ts). Build from the repository root:
#   gcloud run deploy torvane-backend --source . --region europe-west1 …  (see the README)
FROM node:22-bookworm-slim
WORKDIR /app
# Only the backend's own packages, at the project lock's versions (server/firebase/container/,
# refreshed by scripts/container-packages.mjs). No install script runs: sharp's native part comes
# as a package of its own.
COPY server/firebase/container/package.json server/firebase/container/package-lock.json ./
RUN npm ci --omit=dev --ignore-scripts --no-audit --no-fund && npm cache clean --force
COPY contract ./contract
COPY server ./server
ENV NODE_ENV=production
ENV HOST=0.0.0.0
# The image's files belong to root; the server runs as the image's unprivileged user.
USER node
CMD ["node", "--import", "tsx", "server/firebase/main.ts"]
