// The companion's simulated gateways: one of every model, each on its own loopback port,
// announced on a simulated network (no multicast) under the address a real one would have.
// The hotspot gateway, which announces nothing, answers at the app's fixed hotspot address.
import { SIM_MODELS, startSimGateway, type SimGateway, type SimModel } from '../sim/gateway';
import { modelTable } from '../sim/models';
import { SimNetwork, type LoopbackAddress } from '../sim/sim_network';
import { startYarroFront, type YarroFront } from '../sim/yarro_front';

export interface SimulatedSite {
  readonly network: SimNetwork;
  readonly gateways: readonly SimGateway[];
  /** Where a connection to a gateway's address really goes; undefined when no gateway is there. */
  resolve(host: string, port: number): LoopbackAddress | undefined;
  /** One line per gateway: model, address, hotspot. */
  describe(): string[];
  close(): Promise<void>;
}

export interface SimulatedSiteOptions {
  /** The app's fixed address of a gateway on its own hotspot. */
  hotspotHost: string;
  hotspotPort: number;
  models?: readonly SimModel[];
}

export async function startSimulatedSite(options: SimulatedSiteOptions): Promise<SimulatedSite> {
  const network = new SimNetwork();
  const gateways: SimGateway[] = [];
  const models = options.models ?? SIM_MODELS;
  // A Yarro gateway takes both its MQTT and its TCP configuration, under one announcement.
  let yarro: YarroFront | undefined;
  try {
    if (models.includes('yarroMqtt') && models.includes('yarroTcp')) {
      yarro = await startYarroFront();
      gateways.push(yarro.mqtt, yarro.tcp);
    }
    for (const model of models) {
      if (yarro && (model === 'yarroMqtt' || model === 'yarroTcp')) continue;
      // A model that announces nothing is the one on its own hotspot.
      const onHotspot = modelTable(model).discovery === null;
      gateways.push(
        await startSimGateway(
          onHotspot
            ? { model, virtualHost: options.hotspotHost, virtualPort: options.hotspotPort }
            : { model },
        ),
      );
    }
  } catch (error) {
    await Promise.all(gateways.map((gateway) => gateway.close()));
    await yarro?.close();
    throw error;
  }

  // Two models share a hotspot address; the second is announced under an address of its own.
  const taken = new Set<string>([`${options.hotspotHost}:${options.hotspotPort}`]);
  const addresses = new Map<SimGateway, string>();
  for (const gateway of gateways) {
    const discovery = gateway.discovery;
    if (gateway === yarro?.tcp) {
      addresses.set(gateway, addresses.get(yarro.mqtt)!);
      continue;
    }
    if (!discovery) {
      addresses.set(gateway, `${gateway.virtualHost}:${gateway.virtualPort}`);
      continue;
    }
    const address = `${discovery.virtualHost}:${discovery.virtualPort}`;
    const free = !taken.has(address);
    const announced = network.announce({
      serviceType: discovery.serviceType,
      name: discovery.instanceName,
      txt: discovery.txt,
      host: free ? discovery.virtualHost : undefined,
      port: discovery.virtualPort,
      loopbackPort: gateway === yarro?.mqtt ? yarro.port : gateway.port,
    });
    taken.add(`${announced.host}:${announced.port}`);
    addresses.set(gateway, `${announced.host}:${announced.port}`);
  }
  const hotspot = gateways.find((gateway) => !gateway.discovery);

  return {
    network,
    gateways,
    resolve(host, port) {
      if (hotspot && host === options.hotspotHost && port === options.hotspotPort) {
        return { host: '127.0.0.1', port: hotspot.port };
      }
      try {
        const target = network.resolveAddress(host, port);
        // The network lets loopback addresses through as they are; a page reaches only gateways.
        return target.host === host && target.port === port ? undefined : target;
      } catch {
        return undefined;
      }
    },
    describe() {
      return gateways.map((gateway) => {
        const how = gateway.discovery
          ? `${gateway.discovery.serviceType} "${gateway.discovery.instanceName}"`
          : 'fixed hotspot address';
        const ssid = gateway.hotspotSsid ? `, hotspot ${gateway.hotspotSsid}` : '';
        return `${gateway.label}: ${addresses.get(gateway)} (${how}${ssid})`;
      });
    },
    async close() {
      network.clear();
      await yarro?.close();
      await Promise.all(
        gateways.filter((g) => g !== yarro?.mqtt && g !== yarro?.tcp).map((g) => g.close()),
      );
    },
  };
}
