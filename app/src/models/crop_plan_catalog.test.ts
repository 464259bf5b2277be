import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { ActionTemplate, CropPlanCatalog, CropTemplate, StageTemplate, readMonthDay } from "./crop_plan_catalog.ts";

describe("CropPlanCatalog.fromJson()", () => {
  it("reads malformed parts with defaults and skips list elements that are not objects", () => {
    const catalog = CropPlanCatalog.fromJson({
      version: "x",
      regionCode: 410000,
      regionName: null,
      crops: [
        "rice",
        {
          cropCode: "wheat",
          cropName: "小麦",
          stages: [
            "stage",
            7,
            {
              id: "late",
              name: "越冬",
              offsetStartDays: "10",
              offsetEndDays: 20.5,
              milestones: { id: "not a list" },
            },
            {
              id: "early",
              offsetStartDays: "ten",
              milestones: [
                null,
                {
                  id: "m",
                  actions: [
                    { id: "a", name: "镇压", steps: [3, "压两遍", true, null], cautions: "不是列表", leadDays: "2", keywords: [["x"]] },
                    [],
                  ],
                },
              ],
            },
          ],
        },
        { cropCode: "wheat", cropName: "第二个小麦" },
      ],
      extra: "ignored",
    });
    expect([catalog.regionCode, catalog.regionName, catalog.crops.length]).toEqual(["410000", "", 2]);
    const wheat = catalog.findCrop("wheat")!;
    expect([wheat.cropName, wheat.anchorLabel]).toEqual(["小麦", ""]);
    expect(wheat.stages.map((stage) => [stage.id, stage.name, stage.offsetStartDays, stage.offsetEndDays, stage.milestones.length])).toEqual([
      ["late", "越冬", 10, 0, 0],
      ["early", "", 0, 0, 1],
    ]);
    const action = wheat.stages[1].milestones[0].actions;
    expect(action).toHaveLength(1);
    expect(action[0]).toMatchObject({ id: "a", name: "镇压", executionStandard: "", steps: ["3", "压两遍", "true", "null"], cautions: [], leadDays: 2, keywords: ['["x"]'] });
    expect(catalog.findCrop("maize")).toBeNull();
  });

  it.each([
    ["a JSON integer", 7, 7],
    ["a string of digits", "7", 7],
    ["a fraction", 7.5, 0],
    ["a word", "seven", 0],
    ["null", null, 0],
    ["a missing key", undefined, 0],
  ])("reads a day offset given as %s", (_label, value, expected) => {
    expect(StageTemplate.fromJson({ offsetStartDays: value }).offsetStartDays).toBe(expected);
  });
});

describe("an action's own window and calendar bounds", () => {
  it.each([
    ["both ends as integers", { offsetStartDays: 35, offsetEndDays: 45 }, { start: 35, end: 45 }],
    ["both ends as strings of digits", { offsetStartDays: "35", offsetEndDays: "45" }, { start: 35, end: 45 }],
    ["a window before sowing", { offsetStartDays: -7, offsetEndDays: -1 }, { start: -7, end: -1 }],
    ["a one-day window", { offsetStartDays: 0, offsetEndDays: 0 }, { start: 0, end: 0 }],
    ["no window at all", {}, null],
    ["only a start", { offsetStartDays: 35 }, null],
    ["a fraction", { offsetStartDays: 35.5, offsetEndDays: 45 }, null],
    ["a word", { offsetStartDays: "soon", offsetEndDays: 45 }, null],
    ["an end before the start", { offsetStartDays: 45, offsetEndDays: 35 }, null],
    ["null ends", { offsetStartDays: null, offsetEndDays: null }, null],
  ])("reads %s", (_label, json, expected) => {
    expect(ActionTemplate.fromJson({ id: "a", ...json }).ownWindow).toEqual(expected);
  });

  it.each([
    ["04-30", { month: 4, day: 30 }],
    ["4-5", { month: 4, day: 5 }],
    ["02-29", { month: 2, day: 29 }],
    ["04-31", null],
    ["13-01", null],
    ["0-10", null],
    ["2027-04-30", null],
    ["4月30日", null],
    [430, null],
    [null, null],
  ])("reads the month-day %j", (value, expected) => {
    expect(readMonthDay(value)).toEqual(expected);
  });

  it("reads bounds on stages and actions, sources and the crop's schedule note, and ignores bad bounds", () => {
    const crop = CropTemplate.fromJson({
      cropCode: "wheat",
      scheduleNote: "按播期推算",
      stages: [
        {
          id: "flowering",
          notBefore: "04-15",
          notAfter: "late april",
          milestones: [{ actions: [{ id: "spray", notAfter: "04-26", sources: ["省植保站", 7] }, { id: "plain" }] }],
        },
      ],
    });
    const [stage] = crop.stages;
    expect(crop.scheduleNote).toBe("按播期推算");
    expect(stage.calendar).toEqual({ notBefore: { month: 4, day: 15 }, notAfter: null });
    const [spray, plain] = stage.milestones[0].actions;
    expect(spray.calendar).toEqual({ notBefore: null, notAfter: { month: 4, day: 26 } });
    expect(spray.sources).toEqual(["省植保站", "7"]);
    expect([plain.calendar, plain.sources, plain.ownWindow]).toEqual([{ notBefore: null, notAfter: null }, [], null]);
  });
});

describe("the catalog asset", () => {
  const catalog = CropPlanCatalog.fromJson(JSON.parse(readFileSync(new URL("../../assets/crop_plan_catalog.json", import.meta.url), "utf8")));

  it("plans winter wheat and summer maize for 河南/黄淮海", () => {
    expect(catalog.regionName).toBe("河南/黄淮海");
    expect(catalog.crops.map((crop) => crop.cropCode)).toEqual(["wheat", "maize"]);
    const seasonLength = (code: string) => catalog.findCrop(code)!.stages.at(-1)!.offsetEndDays;
    expect(seasonLength("wheat")).toBeGreaterThanOrEqual(230);
    expect(seasonLength("wheat")).toBeLessThanOrEqual(250);
    expect(seasonLength("maize")).toBeGreaterThanOrEqual(100);
    expect(seasonLength("maize")).toBeLessThanOrEqual(120);
  });

  it.each(["wheat", "maize"])("gives %s ordered windows and complete actions with ids unique within the crop", (code) => {
    const crop = catalog.findCrop(code)!;
    crop.stages.forEach((stage, index) => {
      expect(stage.offsetStartDays).toBeLessThanOrEqual(stage.offsetEndDays);
      if (index > 0) expect(stage.offsetStartDays).toBe(crop.stages[index - 1].offsetEndDays + 1);
    });
    const contexts = crop.buildActionContexts();
    const ids = contexts.map((context) => context.action.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const { milestone, action } of contexts) {
      expect(milestone.goal, milestone.id).not.toBe("");
      expect(action.executionStandard, action.id).not.toBe("");
      expect(action.steps.length, action.id).toBeGreaterThan(0);
      expect(action.cautions.length, action.id).toBeGreaterThan(0);
      expect(action.leadDays, action.id).toBeGreaterThanOrEqual(0);
    }
  });

  it.each(["wheat", "maize"])("gives every %s action a source and a usable window that meets its stage's", (code) => {
    const raw = JSON.parse(readFileSync(new URL("../../assets/crop_plan_catalog.json", import.meta.url), "utf8")) as {
      crops: { cropCode: string; stages: { milestones: { actions: Record<string, unknown>[] }[] }[] }[];
    };
    const rawActions = new Map(
      raw.crops.find((crop) => crop.cropCode === code)!.stages.flatMap((stage) => stage.milestones.flatMap((milestone) => milestone.actions.map((action) => [action.id, action]))),
    );
    for (const { stage, action } of catalog.findCrop(code)!.buildActionContexts()) {
      expect(action.sources.length, action.id).toBeGreaterThan(0);
      // A window written in the asset must read as one, not fall back to the stage's in silence.
      if ("offsetStartDays" in rawActions.get(action.id)!) expect(action.ownWindow, action.id).not.toBeNull();
      const own = action.ownWindow;
      if (own !== null) {
        // Overlapping it, or (work done before sowing) ending the day before it opens.
        expect(own.start <= stage.offsetEndDays && own.end + 1 >= stage.offsetStartDays, action.id).toBe(true);
      }
    }
  });

  // A spray action names a pesticide class or the act of spraying one.
  const sprayWords = /杀菌剂|杀虫剂|除草剂|调节剂|药剂/;
  const sprayActions = catalog.crops.flatMap((crop) =>
    crop
      .buildActionContexts()
      .filter(({ action }) => sprayWords.test([action.executionStandard, ...action.steps].join("")))
      .map(({ action }) => action),
  );

  it("tells every spray action's grower the harvest interval, where not to wash the sprayer, and to follow the label and the local station", () => {
    expect(sprayActions.length).toBeGreaterThan(10);
    for (const action of sprayActions) {
      const cautions = action.cautions.join("");
      for (const sentence of ["按产品标签的安全间隔期采收", "不在河塘、水渠边清洗药械", "按标签", "以当地农技部门推荐为准"]) {
        expect(cautions, `${action.id}: ${sentence}`).toContain(sentence);
      }
    }
  });

  it.each(["wheat_one_spray_three_protections", "wheat_midge", "maize_ear_spray", "maize_corn_borer"])("warns about bees on %s", (id) => {
    expect(sprayActions.find((action) => action.id === id)!.cautions.join("")).toContain("蜜蜂");
  });

  it("has summer maize sown by 6月15日 in central and southern Henan, and warns about sensitive maize before a post-emergence herbicide", () => {
    const maize = catalog.findCrop("maize")!.buildActionContexts();
    const sowing = maize.find(({ action }) => action.id === "maize_sowing_work")!.action.executionStandard;
    expect(sowing).toContain("中南部（河南大部）争取6月15日前");
    const weeding = maize.find(({ action }) => action.id === "maize_post_emergence_weeding")!.action;
    expect(weeding.steps.join("")).toMatch(/甜玉米、糯玉米、爆裂玉米.*有机磷/);
  });

  it("names none of the pesticides banned or restricted on food crops", () => {
    // Banned nationwide or on food crops (those banned from September 2024 and those whose ban
    // takes effect in 2026 included), restricted ones, and old organophosphates we do not recommend.
    const banned = [
      "六六六", "滴滴涕", "毒杀芬", "二溴氯丙烷", "杀虫脒", "二溴乙烷", "除草醚", "艾氏剂", "狄氏剂", "汞制剂", "砷",
      "铅类", "敌枯双", "氟乙酰胺", "甘氟", "毒鼠强", "氟乙酸钠", "毒鼠硅", "甲胺磷", "对硫磷", "久效磷", "磷胺",
      "苯线磷", "地虫硫磷", "硫线磷", "蝇毒磷", "治螟磷", "特丁硫磷", "氯磺隆", "胺苯磺隆", "甲磺隆", "福美胂",
      "三氯杀螨醇", "林丹", "硫丹", "溴甲烷", "氟虫胺", "杀扑磷", "百草枯", "2,4-滴丁酯", "甲拌磷", "甲基异柳磷",
      "水胺硫磷", "灭线磷", "内吸磷", "硫环磷", "氯唑磷", "克百威", "呋喃丹", "涕灭威", "灭多威", "氧乐果", "氧化乐果",
      "氟虫腈", "丁硫克百威", "乙酰甲胺磷", "乐果", "敌敌畏", "辛硫磷",
    ];
    const texts = catalog.crops.flatMap((crop) =>
      crop.buildActionContexts().flatMap(({ milestone, action }) => [milestone.goal, action.name, action.executionStandard, ...action.steps, ...action.cautions]),
    );
    for (const name of banned) expect(texts.filter((text) => text.includes(name)), name).toEqual([]);
  });
});
