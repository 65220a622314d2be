package com.marketplace.storemanager;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
