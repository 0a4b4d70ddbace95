import { describe, expect, it } from "vitest";
import { checkServiceAddress, serviceAddressProblem, serviceBaseUrl, siteAddress } from "./serviceAddress";

describe("the service's base address", () => {
  it.each([
    ["https://vek.example", undefined, "https://vek.example/veklorvane/api"],
    ["https://vek.example/", "", "https://vek.example/veklorvane/api"],
    ["https://vek.example", "  ", "https://vek.example/veklorvane/api"],
    ["https://vek.example", "https://api.vek.example/veklorvane/api/", "https://api.vek.example/veklorvane/api"],
    ["https://vek.example", 42, "https://vek.example/veklorvane/api"],
  ])("from the page %s and the build setting %j is %s", (origin, configured, expected) => {
    expect(serviceBaseUrl(origin, configured)).toBe(expected);
  });

  it.each([
    ["https://vek.example/veklorvane/api", true],
    ["http://127.0.0.1:8787/veklorvane/api", true],
    ["http://127.8.0.3/veklorvane/api", true],
    ["http://localhost:5173/veklorvane/api", true],
    ["http://[::1]:8787/veklorvane/api", true],
    ["http://vek.example/veklorvane/api", false],
    ["http://192.168.1.20/veklorvane/api", false],
    ["http://127.0.0.1.example.com/veklorvane/api", false],
    ["ftp://vek.example/veklorvane/api", false],
    ["https://user:pass@vek.example/veklorvane/api", false],
    ["not an address", false],
  ])("%s may be used: %s", (address, allowed) => {
    expect(serviceAddressProblem(address) === null).toBe(allowed);
  });

  it("plain http to another machine is refused with a sentence", () => {
    expect(() => checkServiceAddress("http://vek.example/veklorvane/api")).toThrow(
      "The service address must use HTTPS.",
    );
  });

  it("paths on the service's site are taken from its scheme, host and port", () => {
    expect(siteAddress("https://vek.example:8443/veklorvane/api", "/veklorvane/version.json")).toBe(
      "https://vek.example:8443/veklorvane/version.json",
    );
  });
});
