# The product backend on Cloud Run (server/firebase/main.ts). Build from the repository root:
#   gcloud run deploy torvane-backend --source . --region europe-west1 …  (see the README)
FROM node:20-bookworm-slim
WORKDIR /app
ENV NODE_ENV=production
COPY package.json package-lock.json ./
# The backend needs no native module built at install (sharp ships its binary as a package).
RUN npm ci --ignore-scripts --no-audit --no-fund
COPY contract ./contract
COPY server ./server
COPY tsconfig.json ./
ENV HOST=0.0.0.0
CMD ["node", "--import", "tsx", "server/firebase/main.ts"]
