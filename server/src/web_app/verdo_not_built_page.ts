/** Shown at `/` while the app has not been built. */
export const verdoNotBuiltPage = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Verdo 尚未构建</title>
<style>
  body { margin: 0; min-height: 100vh; display: grid; place-items: center; background: #FBFAF5;
    color: #17342D; font: 16px/1.7 system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; }
  main { max-width: 420px; padding: 32px 24px; }
  h1 { font-size: 22px; margin: 0 0 12px; }
  p { margin: 0 0 10px; color: #5A6962; }
  code { background: #EEF2EC; color: #426F59; padding: 2px 6px; border-radius: 6px; }
</style>
</head>
<body>
<main>
  <h1>Verdo 客户端尚未构建</h1>
  <p>服务已经启动，但还没有找到构建好的客户端页面。</p>
  <p>请在项目目录中运行 <code>npm start</code>，它会先构建客户端再启动服务。</p>
</main>
</body>
</html>
`;
