// The one place the server core reaches the simulator, so the rest imports from here.
export * from "./sim/index";
