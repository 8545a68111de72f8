import { useEffect } from 'react';

import { ordersProvider } from '@/providers/orders_provider';
import { useProvider } from '@/providers/registry';
import { workspaceProvider } from '@/providers/workspace_provider';

/** The owner's home: its first loads once signed in, and the reload after a new order. */
export function useOwnerHome(signedIn: boolean) {
  const orders = useProvider(ordersProvider);
  const workspace = useProvider(workspaceProvider);

  useEffect(() => {
    if (!signedIn) return;
    // Started together; none waits for another.
    void workspace.loadWorkspace();
    void orders.loadStats();
    void orders.loadOrders();
  }, [signedIn, orders, workspace]);

  return {
    reloadOrders: () => {
      void orders.loadStats();
      void orders.loadOrders();
    },
  };
}
