import { createHash, randomBytes } from "node:crypto";
import type { Ctx } from "./context.ts";
import { esc, formBody, html, json, page, type Reply, type Route, redirect } from "./http-kit.ts";
import type { Grant } from "./state.ts";

const CODE_LIFETIME = 10 * 60_000;
const ACCESS_LIFETIME = 3_600_000;

/** The fan the authorization page suggests; the form lets the user sign in as anybody. */
export const SAMPLE_FAN = { name: "Mira Solberg", email: "mira.solberg@example.com" };

const token = (prefix: string, bytes: number) => `${prefix}${randomBytes(bytes).toString("base64url")}`;

/** A PKCE code verifier matches the challenge the authorization request carried (RFC 7636). */
function verifies(verifier: string, challenge: string, method: string): boolean {
  const derived = method === "S256" ? createHash("sha256").update(verifier).digest("base64url") : verifier;
  return verifier !== "" && derived === challenge;
}

function googleUserId(email: string): string {
  const digits = BigInt(`0x${createHash("sha256").update(email.toLowerCase()).digest("hex").slice(0, 16)}`);
  return `1${String(digits).padStart(20, "0").slice(0, 20)}`;
}

export function googleRoutes(ctx: Ctx): Route[] {
  const oa = ctx.settings.OAuthConfig;
  const codes = new Map<
    string,
    { name: string; email: string; expires: number; challenge: string; method: string; redirectUri: string }
  >();
  /** The client's registered return addresses: the app's own, and the stack's extra ones (a staging host). */
  const returnAddresses = new Set([oa.redirect_uri, ...ctx.returnAddresses]);
  const returnOrigins = new Set(
    ctx.returnAddresses.flatMap((a) => (URL.canParse(a) ? [new URL(a).origin] : [])),
  );

  const badRequest = (why: string): Reply =>
    html(
      page(
        "Error 400: invalid_request",
        `<main class="page"><h1>Access blocked: this request is invalid</h1><p>Error 400: invalid_request</p><p>${esc(why)}</p></main>`,
      ),
      400,
    );

  /** The request must name this app's client and its registered redirect address. */
  const checkClient = (q: URLSearchParams): string | null => {
    if (q.get("client_id") !== oa.client_id) return "The OAuth client was not found.";
    if (!returnAddresses.has(q.get("redirect_uri") ?? ""))
      return "redirect_uri_mismatch: the redirect address is not registered.";
    return null;
  };

  /**
   * The client must name this app's client id, and prove it with the secret when the app has one; a
   * public client (no secret configured) sends none.
   */
  const knownClient = (form: URLSearchParams): boolean =>
    form.get("client_id") === oa.client_id &&
    (oa.client_secret === undefined
      ? !form.has("client_secret")
      : form.get("client_secret") === oa.client_secret);

  const issueAccess = (grant: Grant): string => {
    const accessToken = token("ya29.", 36);
    const now = Date.now();
    const { name, email } = grant;
    ctx.state.update((s) => {
      s.accessTokens = s.accessTokens.filter((a) => a.expires > now);
      s.accessTokens.push({ accessToken, grant: grant.id, name, email, expires: now + ACCESS_LIFETIME });
    });
    return accessToken;
  };

  return [
    {
      method: "GET",
      path: /^\/google\/o\/oauth2\/auth$/,
      handler: (req) => {
        const q = req.url.searchParams;
        const problem =
          checkClient(q) ?? (q.get("response_type") === "code" ? null : "response_type must be code.");
        if (problem) return badRequest(problem);
        const hidden = [
          "client_id",
          "redirect_uri",
          "state",
          "scope",
          "code_challenge",
          "code_challenge_method",
        ]
          .map((k) => `<input type="hidden" name="${k}" value="${esc(q.get(k) ?? "")}">`)
          .join("\n");
        const scopes = (q.get("scope") ?? "")
          .split(" ")
          .filter(Boolean)
          .map(
            (s) =>
              `<li>${esc(s.endsWith("email") ? "See your e-mail address" : "See your name and profile")}</li>`,
          )
          .join("");
        const body = `<main class="page consent">
<h1>Sign in with Google</h1>
<p>Zenvoss wants to access your Google Account.</p>
<form method="post" action="/google/o/oauth2/auth">
${hidden}
<label>Name <input name="name" value="${esc(SAMPLE_FAN.name)}" required></label>
<label>E-mail <input name="email" type="email" value="${esc(SAMPLE_FAN.email)}" required></label>
<p>This will allow Zenvoss to:</p><ul>${scopes}</ul>
<div class="buttons"><button name="decision" value="deny" formnovalidate>Deny</button>
<button name="decision" value="allow">Allow</button></div>
</form>
</main>`;
        // Allow leads to the return address, which may be on a deployment's own origin.
        return html(page("Sign in - Google Accounts", body), 200, [...returnOrigins]);
      },
    },
    {
      method: "POST",
      path: /^\/google\/o\/oauth2\/auth$/,
      handler: async (req) => {
        const form = await formBody(req);
        const problem = checkClient(form);
        if (problem) return badRequest(problem);
        const redirectUri = form.get("redirect_uri") as string;
        const target = new URL(redirectUri);
        target.searchParams.set("state", form.get("state") ?? "");
        const name = form.get("name")?.trim() ?? "";
        const email = form.get("email")?.trim() ?? "";
        if (form.get("decision") !== "allow" || !name || !email) {
          target.searchParams.set("error", "access_denied");
        } else {
          const code = token("4/0A", 30);
          codes.set(code, {
            name,
            email,
            expires: Date.now() + CODE_LIFETIME,
            challenge: form.get("code_challenge") ?? "",
            method: form.get("code_challenge_method") || "plain",
            redirectUri,
          });
          target.searchParams.set("code", code);
        }
        return redirect(target.href, 302);
      },
    },
    {
      method: "POST",
      path: /^\/google\/o\/oauth2\/token$/,
      handler: async (req) => {
        const form = await formBody(req);
        if (!knownClient(form)) {
          return json({ error: "invalid_client", error_description: "The OAuth client was not found." }, 401);
        }
        const grant = form.get("grant_type");
        if (grant === "authorization_code") {
          const code = form.get("code") ?? "";
          const found = codes.get(code);
          if (!found || found.expires < Date.now()) {
            return json({ error: "invalid_grant", error_description: "Malformed auth code." }, 400);
          }
          // As Google does: the exchange names the return address the code was sent to.
          if (form.get("redirect_uri") !== found.redirectUri) {
            return json({ error: "redirect_uri_mismatch", error_description: "Bad Request" }, 400);
          }
          if (found.challenge && !verifies(form.get("code_verifier") ?? "", found.challenge, found.method)) {
            return json({ error: "invalid_grant", error_description: "Invalid code verifier." }, 400);
          }
          codes.delete(code);
          const grant: Grant = {
            id: token("g", 12),
            refreshToken: token("1//0", 48),
            name: found.name,
            email: found.email,
          };
          ctx.state.update((s) => {
            s.grants.push(grant);
          });
          return json({
            access_token: issueAccess(grant),
            expires_in: ACCESS_LIFETIME / 1000 - 1,
            refresh_token: grant.refreshToken,
            scope: oa.scope,
            token_type: "Bearer",
          });
        }
        if (grant === "refresh_token") {
          // A retired (rotated) or revoked refresh token is no grant's current one.
          const known = ctx.state.data.grants.find((g) => g.refreshToken === form.get("refresh_token"));
          if (!known) {
            return json(
              { error: "invalid_grant", error_description: "Token has been expired or revoked." },
              400,
            );
          }
          // Rotation, as servers may do it (RFC 6749 section 6): the reply carries the next refresh
          // token, and the one just used is retired.
          const rotated = token("1//0", 48);
          ctx.state.update(() => {
            known.refreshToken = rotated;
          });
          return json({
            access_token: issueAccess(known),
            expires_in: ACCESS_LIFETIME / 1000 - 1,
            refresh_token: rotated,
            scope: oa.scope,
            token_type: "Bearer",
          });
        }
        return json(
          { error: "unsupported_grant_type", error_description: `Invalid grant_type: ${grant ?? ""}` },
          400,
        );
      },
    },
    {
      // Token revocation (RFC 7009 as Google serves it): a refresh token or an access token ends its
      // whole grant, the grant's other tokens with it. 200 with an empty body once revoked.
      method: "POST",
      path: /^\/google\/o\/oauth2\/revoke$/,
      handler: async (req) => {
        const given = (await formBody(req)).get("token") ?? "";
        const { grants, accessTokens } = ctx.state.data;
        const access = accessTokens.find((a) => a.accessToken === given);
        const grant = grants.find(
          (g) => g.refreshToken === given || (access?.grant && g.id === access.grant),
        );
        if (!grant && !access) {
          return json({ error: "invalid_token", error_description: "Token expired or revoked" }, 400);
        }
        ctx.state.update((s) => {
          s.grants = s.grants.filter((g) => g !== grant);
          s.accessTokens = s.accessTokens.filter(
            (a) => a !== access && (grant?.id === undefined || a.grant !== grant.id),
          );
        });
        return { status: 200, headers: { "access-control-allow-origin": "*" }, body: "" };
      },
    },
    {
      method: "GET",
      path: /^\/google\/oauth2\/v2\/userinfo$/,
      handler: (req) => {
        const bearer = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? "")?.[1];
        const accessToken = bearer ?? req.url.searchParams.get("access_token");
        const found = ctx.state.data.accessTokens.find(
          (a) => a.accessToken === accessToken && a.expires > Date.now(),
        );
        if (!found) {
          return json(
            {
              error: {
                code: 401,
                message: "Request had invalid authentication credentials. Expected OAuth 2 access token.",
                status: "UNAUTHENTICATED",
              },
            },
            401,
          );
        }
        const [given = found.name, ...rest] = found.name.split(" ");
        return json({
          id: googleUserId(found.email),
          email: found.email,
          verified_email: true,
          name: found.name,
          given_name: given,
          family_name: rest.join(" "),
          locale: "en",
        });
      },
    },
  ];
}
