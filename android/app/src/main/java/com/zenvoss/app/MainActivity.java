package com.zenvoss.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
