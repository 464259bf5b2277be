import { Hono } from "hono";
import { serveOnLoopback } from "./serve_on_loopback.ts";

export interface WeChatStandIn {
  baseUrl: string;
  /** Codes it accepts, each standing for one WeChat user. */
  codes: Map<string, { openid: string; unionid?: string; nickname?: string }>;
  requests: URL[];
  close(): Promise<void>;
}

/** A local stand-in for WeChat's OAuth endpoint, on a loopback port. */
export async function startWeChatStandIn(appId: string, appSecret: string): Promise<WeChatStandIn> {
  const codes: WeChatStandIn["codes"] = new Map();
  const requests: URL[] = [];
  const app = new Hono();
  app.get("/sns/oauth2/access_token", (c) => {
    const url = new URL(c.req.url);
    requests.push(url);
    const user = codes.get(url.searchParams.get("code") ?? "");
    if (url.searchParams.get("appid") !== appId || url.searchParams.get("secret") !== appSecret) {
      return c.json({ errcode: 40125, errmsg: "invalid appsecret" });
    }
    if (!user || url.searchParams.get("grant_type") !== "authorization_code") {
      return c.json({ errcode: 40029, errmsg: "invalid code" });
    }
    codes.delete(url.searchParams.get("code") ?? "");
    return c.json({ access_token: `at-${user.openid}`, expires_in: 7200, openid: user.openid, scope: "snsapi_userinfo", ...(user.unionid ? { unionid: user.unionid } : {}) });
  });
  app.get("/sns/userinfo", (c) => {
    const openid = c.req.query("openid") ?? "";
    if (c.req.query("access_token") !== `at-${openid}`) return c.json({ errcode: 40001, errmsg: "invalid credential" });
    return c.json({ openid, nickname: "小禾", headimgurl: "https://example.invalid/a.png" });
  });
  const server = await serveOnLoopback(app.fetch);
  return { baseUrl: server.url, codes, requests, close: server.close };
}
