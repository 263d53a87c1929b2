import { chromium } from "playwright-core";
const base = "http://localhost:9100";
const login = await (await fetch(base + "/app/wx/auth/login", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ mobile: "13800000000", password: "demo123456" }) })).json();
const token = login.data.token, user = login.data.userInfo;
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium" });
const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
await ctx.addInitScript(([t, u]) => { localStorage.setItem("token", JSON.stringify(t)); localStorage.setItem("userInfo", JSON.stringify(u)); }, [token, user]);
const page = await ctx.newPage();
page.on("pageerror", (e) => console.log("pageerror:", e.message));
for (const [route, name, wait] of process.argv.slice(2).map((a) => a.split("|"))) {
  await page.goto(base + "/#" + route);
  await page.waitForTimeout(Number(wait || 1800));
  await page.screenshot({ path: `/tmp/f-${name}.png` });
}
await browser.close();
