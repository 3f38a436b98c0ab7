import { readFileSync } from 'node:fs';

/** A type of the contract: a name, a trailing "?" allowing null or absence, or an object of such. */
type Shape = string | { [key: string]: Shape };
interface MethodShape {
  options: Record<string, Shape>;
  reply: Record<string, Shape>;
}
interface PluginShape {
  methods: Record<string, MethodShape>;
  events: Record<string, Record<string, Shape>>;
}

/** The one contract file that the Java plugin tests read too. */
const CONTRACT_FILE = new URL('../platform/shared/bridgeContract.json', import.meta.url);
const plugins = (JSON.parse(readFileSync(CONTRACT_FILE, 'utf8')) as { plugins: Record<string, PluginShape> }).plugins;
const violations: string[] = [];

/** What the adapters did outside the bridge contract since the last call; clears the list. */
export function takeContractViolations(): string[] {
  return violations.splice(0);
}

function fits(type: string, value: unknown): boolean {
  switch (type) {
    case 'string':
      return typeof value === 'string';
    case 'integer':
      return Number.isInteger(value);
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'string[]':
      return Array.isArray(value) && value.every((entry) => typeof entry === 'string');
    default:
      throw new Error(`The bridge contract names an unknown type ${type}`);
  }
}

/** The mismatches of a value against a shape, each naming where it is. */
export function shapeErrors(where: string, shape: Record<string, Shape>, value: unknown): string[] {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return [`${where} must be an object, is ${JSON.stringify(value)}`];
  }
  const record = value as Record<string, unknown>;
  const errors = Object.keys(record)
    .filter((key) => !(key in shape) && record[key] !== undefined)
    .map((key) => `${where}: "${key}" is not in the bridge contract`);
  for (const [key, type] of Object.entries(shape)) {
    const member = record[key];
    if (typeof type !== 'string') {
      errors.push(...shapeErrors(`${where}.${key}`, type, member));
    } else if (member === undefined || member === null) {
      if (!type.endsWith('?')) errors.push(`${where}: "${key}" is missing`);
    } else if (!fits(type.replace(/\?$/, ''), member)) {
      errors.push(`${where}: "${key}" must be ${type}, is ${JSON.stringify(member)}`);
    }
  }
  return errors;
}

function pluginShape(pluginId: string): PluginShape {
  const shape = plugins[pluginId];
  if (!shape) throw new Error(`No plugin "${pluginId}" in the bridge contract`);
  return shape;
}

type Method = (...args: never[]) => unknown;

/**
 * The plugin object as the adapter sees it, backed by the test's fakes in `impl`: every call
 * is checked against the bridge contract (method, option keys and types, the fake's reply,
 * event names), and each mismatch is recorded for {@link takeContractViolations}.
 */
export function contractPlugin<T extends object>(pluginId: string, impl: Record<string, Method>): T {
  const shape = pluginShape(pluginId);
  return new Proxy(impl, {
    get(target, name) {
      if (typeof name !== 'string' || name === 'then') return undefined;
      const fake = target[name] as ((...args: unknown[]) => unknown) | undefined;
      if (name === 'addListener') {
        return (event: unknown, ...rest: unknown[]) => {
          if (typeof event !== 'string' || !(event in shape.events)) {
            violations.push(`${pluginId} has no event ${JSON.stringify(event)} in the bridge contract`);
          }
          return fake?.(event, ...rest);
        };
      }
      const method = shape.methods[name];
      if (!method) {
        violations.push(`${pluginId} has no method "${name}" in the bridge contract`);
        return fake;
      }
      return async (options: unknown = {}) => {
        violations.push(...shapeErrors(`${pluginId}.${name} options`, method.options, options));
        if (!fake) throw new Error(`The test gives no fake for ${pluginId}.${name}`);
        const reply = await fake(options);
        violations.push(...shapeErrors(`${pluginId}.${name} reply`, method.reply, reply ?? {}));
        return reply;
      };
    },
  }) as unknown as T;
}

/** The contract's methods and events of one plugin, for tests that walk them. */
export function contractOf(pluginId: string): { methods: string[]; events: string[] } {
  const shape = pluginShape(pluginId);
  return { methods: Object.keys(shape.methods), events: Object.keys(shape.events) };
}
