import { describe, expect, test } from "vitest";
import { authorizationHeader, baseStringURI, oauthSignature, signatureBaseString } from "./oauth1.ts";

// The worked example of Twitter's "Creating a signature" documentation.
const example = {
  url: "https://api.twitter.com/1.1/statuses/update.json",
  params: [
    ["status", "Hello Ladies + Gentlemen, a signed OAuth request!"],
    ["include_entities", "true"],
    ["oauth_consumer_key", "xvz1evFS4wEEPTGEFPHBog"],
    ["oauth_nonce", "kYjzVBB8Y0ZFabxSWbWovY3uYSQ2pTgmZeNu2VS4cg"],
    ["oauth_signature_method", "HMAC-SHA1"],
    ["oauth_timestamp", "1318622958"],
    ["oauth_token", "370773112-GmHxMAgYyLbNEtIKZeRNFsMKPR9EyMZeS9weJAEb"],
    ["oauth_version", "1.0"],
  ] as Array<[string, string]>,
  consumerSecret: "kAcSOqF21Fu85e7zjz7ZN2U4ZRhfV3WpwPAoE3Z7kBw",
  tokenSecret: "LswwdoUaIvS8ltyTt5jkRh4J50vUPVVHtR2YPi5kE",
  base:
    "POST&https%3A%2F%2Fapi.twitter.com%2F1.1%2Fstatuses%2Fupdate.json&include_entities%3Dtrue%26" +
    "oauth_consumer_key%3Dxvz1evFS4wEEPTGEFPHBog%26oauth_nonce%3DkYjzVBB8Y0ZFabxSWbWovY3uYSQ2pTgmZeNu2VS4cg%26" +
    "oauth_signature_method%3DHMAC-SHA1%26oauth_timestamp%3D1318622958%26" +
    "oauth_token%3D370773112-GmHxMAgYyLbNEtIKZeRNFsMKPR9EyMZeS9weJAEb%26oauth_version%3D1.0%26" +
    "status%3DHello%2520Ladies%2520%252B%2520Gentlemen%252C%2520a%2520signed%2520OAuth%2520request%2521",
  signature: "hCtSmYh+iHYCEqBWrE7C7hYmtUk=",
};

const account = {
  consumerKey: "xvz1evFS4wEEPTGEFPHBog",
  consumerSecret: example.consumerSecret,
  accessToken: "370773112-GmHxMAgYyLbNEtIKZeRNFsMKPR9EyMZeS9weJAEb",
  accessTokenSecret: example.tokenSecret,
};

describe("OAuth 1.0a signing", () => {
  test("gives the base string and signature of Twitter's published example", () => {
    const base = signatureBaseString("post", example.url, example.params);
    expect(base).toBe(example.base);
    expect(oauthSignature(base, example.consumerSecret, example.tokenSecret)).toBe(example.signature);
  });

  test("the header carries every oauth parameter, encoded, with that signature", () => {
    const header = authorizationHeader(
      "POST",
      example.url,
      { status: "Hello Ladies + Gentlemen, a signed OAuth request!", include_entities: "true" },
      account,
      "kYjzVBB8Y0ZFabxSWbWovY3uYSQ2pTgmZeNu2VS4cg",
      1318622958,
    );
    expect(header).toBe(
      'OAuth oauth_consumer_key="xvz1evFS4wEEPTGEFPHBog", oauth_nonce="kYjzVBB8Y0ZFabxSWbWovY3uYSQ2pTgmZeNu2VS4cg", ' +
        'oauth_signature="hCtSmYh%2BiHYCEqBWrE7C7hYmtUk%3D", oauth_signature_method="HMAC-SHA1", ' +
        'oauth_timestamp="1318622958", oauth_token="370773112-GmHxMAgYyLbNEtIKZeRNFsMKPR9EyMZeS9weJAEb", ' +
        'oauth_version="1.0"',
    );
    expect(header).not.toContain(example.consumerSecret);
    expect(header).not.toContain(example.tokenSecret);
  });

  test.each([
    // The examples of RFC 5849, section 3.4.1.2.
    ["HTTP://EXAMPLE.COM:80/r%20v/X?id=123", "http://example.com/r%20v/X"],
    ["https://www.example.net:8080/?q=1", "https://www.example.net:8080/"],
    [
      "HTTPS://API.Twitter.COM:443/1.1/statuses/user_timeline.json",
      "https://api.twitter.com/1.1/statuses/user_timeline.json",
    ],
    ["http://user:pw@127.0.0.1:9/Twitter/1.1/x.json#top", "http://127.0.0.1:9/Twitter/1.1/x.json"],
  ])("the base string URI of %s is %s", (address, uri) => {
    expect(baseStringURI(address)).toBe(uri);
  });
});
