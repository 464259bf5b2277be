import ICAL from "ical.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CalendarFeedService } from "../app/src/services/calendar_feed_service.ts";
import { AuthServiceException } from "../app/src/models/cloud_failures.ts";
import { AuthSession } from "../app/src/models/auth_session.ts";
import { cloudOrigin, openInProcessCloud, type InProcessCloud } from "./support/in_process_cloud.ts";
import { openPhone } from "./support/phone.ts";

// A grower's phone asks the real cloud for the calendar feed address, and the address
// serves the tasks that phone synchronised.

let cloud: InProcessCloud;

beforeAll(async () => {
  cloud = await openInProcessCloud();
});
afterAll(() => cloud.close());

describe("the calendar feed from the app's own service", () => {
  it("gives the signed-in grower an address that serves their pending task, and a new one on replacement", async () => {
    const phone = await openPhone(cloud, { now: cloud.cloud.clock.now().toISOString() });
    await phone.signIn("13912340001");
    await phone.controller.createEntry({ noteText: "明天下午3点去东边地块打药", dueAt: "2026-03-02T07:00:00.000Z", photoPath: "" });
    await phone.controller.syncNow();
    expect(phone.controller.pendingCloudChangeCount).toBe(0);

    const service = new CalendarFeedService({ fetch: cloud.fetch }, { config: cloud.config() });
    const session = phone.controller.authSession!;
    const address = await service.loadAddress(session);
    expect(address.feedUrl.startsWith(`${cloudOrigin}/calendar/`)).toBe(true);
    expect(address.webcalUrl).toBe(address.feedUrl.replace("http:", "webcal:"));

    const response = await cloud.fetch(address.feedUrl);
    expect(response.status).toBe(200);
    const calendar = new ICAL.Component(ICAL.parse(await response.text()));
    ICAL.TimezoneService.register(calendar.getFirstSubcomponent("vtimezone")!);
    const events = calendar.getAllSubcomponents("vevent").map((vevent) => new ICAL.Event(vevent));
    expect(events.map((event) => event.summary)).toEqual(["巡田任务：明天下午3点去东边地块打药"]);
    expect(events[0]!.startDate.toString()).toBe("2026-03-02T15:00:00");
    const taskId = phone.controller.tasks[0]!.id;
    expect(events[0]!.uid).toBe(`task-${taskId}@loamly`);

    const replaced = await service.replaceAddress(session);
    expect(replaced.feedUrl).not.toBe(address.feedUrl);
    expect((await cloud.fetch(address.feedUrl)).status).toBe(404);
    expect(await service.revoke(session)).toBe(true);
    expect((await cloud.fetch(replaced.feedUrl)).status).toBe(404);
  });

  it("fails with its own message when the session is not accepted", async () => {
    const service = new CalendarFeedService({ fetch: cloud.fetch }, { config: cloud.config() });
    const ended = AuthSession.fromJson({ accessToken: "not-a-token", refreshToken: "x", expiresAt: "2026-03-02T00:00:00.000Z" });
    const failure = await service.loadAddress(ended).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AuthServiceException);
    expect((failure as AuthServiceException).statusCode).toBe(401);
  });
});
