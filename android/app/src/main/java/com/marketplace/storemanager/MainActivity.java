package com.marketplace.storemanager;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // PayPal's checkout asks the payer's approval in a window of its own.
        PaymentWindows.install(bridge);
    }
}
