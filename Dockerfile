# The product backend on Cloud Run (server/firebase/main.ts). Build from the repository root:
#   gcloud run deploy torvane-backend --source . --region europe-west1 …  (see the README)
FROM node:20-bookworm-slim
WORKDIR /app
COPY package.json package-lock.json ./
# The server runs through tsx with Fastify and sharp, which the lock file lists among the tools, so
# they are installed too. No native module is built at install (sharp ships its binary as a package).
RUN npm ci --include=dev --ignore-scripts --no-audit --no-fund
ENV NODE_ENV=production
COPY contract ./contract
COPY server ./server
COPY tsconfig.json ./
ENV HOST=0.0.0.0
CMD ["node", "--import", "tsx", "server/firebase/main.ts"]
