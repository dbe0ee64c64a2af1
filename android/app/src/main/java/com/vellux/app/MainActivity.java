package com.vellux.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
