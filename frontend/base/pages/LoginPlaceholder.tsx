/** Stands in for the login window. */
export default function LoginPlaceholder() {
  // The markup is fixed, with no props, state or handlers, so rendering it starts no login.
  return (
    <div data-testid="login-page" className="orv-page flex min-h-screen flex-col items-center justify-center gap-3 p-8">
      <h1 className="text-2xl font-semibold">登录</h1>
      <p className="text-sm opacity-70">登录窗口尚未开放</p>
    </div>
  );
}
